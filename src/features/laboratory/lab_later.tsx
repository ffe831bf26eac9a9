// Marked stand-ins for the laboratory pages that this version does not have yet, so that every
// button leads somewhere honest. Each is replaced by its real page when that page is built.
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../shared/placeholder';

export const later = (title: string): ReactNode => <PlaceholderPage title={title} />;

