import { afterEach, inject } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { bindDestinations } from './features/shared/destinations';
import { areaDestinations } from './area_destinations';

// findBy and waitFor end as a failure only after the one wait limit of vitest.config.ts, not after
// their default second, which a page on a loaded machine can easily take to show what it will show.
configure({ asyncUtilTimeout: inject('waitLimitMs') });

bindDestinations(async () => areaDestinations);

afterEach(() => cleanup());
