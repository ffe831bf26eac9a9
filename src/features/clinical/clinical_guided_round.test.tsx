import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import type { StaffApi } from '../../core/api';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { destinationPage } from './clinical_guided_round';

describe('a review task of the round', () => {
  it('opens its review queue narrowed to the task, not a placeholder', async () => {
    const reads: string[] = [];
    const api = {
      can: (p: string) => ['ipd:read', 'clinical:cosign'].includes(p),
      get: (path: string) => {
        reads.push(path);
        return new Promise(() => {});
      },
    } as unknown as StaffApi;
    const { push } = renderNavigator();
    void push(destinationPage(api, { page: 'reviewTask', row: { kind: 'verbal', id: '7', patientId: '12' } }));
    expect(await screen.findByRole('heading', { name: 'Assigned task' })).toBeTruthy();
    await waitFor(() => expect(reads).toEqual(['/api/clinical/to-sign']));
  });
});
