import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// findBy and waitFor wait up to 5 s: on a shared, busy machine a page may take longer than the
// default second to show what it will show.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => cleanup());
