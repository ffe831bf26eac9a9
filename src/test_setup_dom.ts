import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { bindDestinations } from './features/shared/destinations';
import { areaDestinations } from './area_destinations';

// findBy and waitFor wait up to 10 s: on a shared machine at twice its cores' load a page may take
// many times the default second to show what it will show.
configure({ asyncUtilTimeout: 10_000 });

bindDestinations(async () => areaDestinations);

afterEach(() => cleanup());
