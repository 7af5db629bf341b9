import React, { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { DashboardState } from '@/stats/DashboardState';
import { markStaleAfterUploads } from '@/stats/staleAfterUpload';

import { useApiClient, useAuthService, useTrackingService } from './services';
import { useObservable } from './useObservable';

const DashboardContext = createContext<DashboardState | null>(null);

/**
 * One dashboard state for the signed-in shell and the pages below it. It goes
 * with the shell, so every signed-in period starts with fresh figures.
 */
export function DashboardScope({ children }: { children: ReactNode }) {
  const client = useApiClient();
  const auth = useAuthService();
  const tracking = useTrackingService();
  const [dashboard] = useState(() => new DashboardState(client, () => auth.expire()));
  useEffect(() => () => dashboard.dispose(), [dashboard]);
  useEffect(() => markStaleAfterUploads(tracking, dashboard), [tracking, dashboard]);
  return <DashboardContext.Provider value={dashboard}>{children}</DashboardContext.Provider>;
}

export function useDashboard(): DashboardState {
  const dashboard = useContext(DashboardContext);
  if (!dashboard) throw new Error('The dashboard state is used outside the home shell.');
  return useObservable(dashboard);
}
