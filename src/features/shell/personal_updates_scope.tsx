// Hands the session's personal-updates controller to the views below its host.
import { createContext, useContext, type ReactNode } from 'react';
import { useRebuildOn } from '../../ui/listenable';
import type { PersonalUpdatesController } from '../../core/personal_updates';

/** Reaches the session's controller from outside its scope (the app root forwards push alerts). */
export class PersonalUpdatesKey {
  current: PersonalUpdatesController | null = null;
}

const ScopeContext = createContext<PersonalUpdatesController | null>(null);

/** Hands the controller to the views below; they render again whenever it notifies. */
export function PersonalUpdatesScope({ controller, children }: { controller: PersonalUpdatesController | null; children?: ReactNode }) {
  return <ScopeContext.Provider value={controller}>{children}</ScopeContext.Provider>;
}

/** The controller of the nearest scope, or null; the caller renders again on each change. */
export function usePersonalUpdates(): PersonalUpdatesController | null {
  const controller = useContext(ScopeContext);
  useRebuildOn(controller);
  return controller;
}

PersonalUpdatesScope.maybeOf = usePersonalUpdates;
