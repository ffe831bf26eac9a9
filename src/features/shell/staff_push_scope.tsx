// Hands the push-alert controller to the views of the signed-in session.
import { createContext, useContext, type ReactNode } from 'react';
import { useRebuildOn } from '../../ui/listenable';
import type { StaffPush } from '../../core/staff_push';

const PushContext = createContext<StaffPush | null>(null);

export function StaffPushScope({ controller, children }: { controller: StaffPush | null; children?: ReactNode }) {
  return <PushContext.Provider value={controller}>{children}</PushContext.Provider>;
}

/** The nearest controller or null; the caller renders again whenever it notifies. */
function useStaffPush(): StaffPush | null {
  const controller = useContext(PushContext);
  useRebuildOn(controller);
  return controller;
}

/** The nearest controller or null, without rendering again on its changes. */
function useStaffPushRead(): StaffPush | null {
  return useContext(PushContext);
}

StaffPushScope.of = useStaffPush;
StaffPushScope.read = useStaffPushRead;
