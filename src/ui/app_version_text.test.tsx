/*
 * Checks the version line as rendered, as built by the static label, and its absence.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { AppVersionText } from './app_version_text';

describe('AppVersionText', () => {
  it('shows the version line, and nothing at all without package information', () => {
    const { container, rerender } = render(<AppVersionText info={{ version: '1.4.0', buildNumber: '27' }} />);
    expect(screen.getByText('QUOR Staff 1.4.0 (build 27)')).toBeTruthy();
    expect(AppVersionText.label('1.4.0', '27')).toBe('QUOR Staff 1.4.0 (build 27)');
    // The null must be explicit: leaving `info` out would fall back to this build's own package
    // information.
    rerender(<AppVersionText info={null} />);
    expect(container.innerHTML).toBe('');
  });
});
