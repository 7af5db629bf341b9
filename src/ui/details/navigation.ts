import { useNavigation, useRoute } from '@react-navigation/native';

import type { DashboardPageProps, DashboardStackParams } from '../routes';

type DashboardPage = keyof DashboardStackParams;

/** The Today tab's stack the page is on; pages pushed from here stay in that tab. */
export function useTabStack<Page extends DashboardPage>(): DashboardPageProps<Page>['navigation'] {
  return useNavigation<DashboardPageProps<Page>['navigation']>();
}

/** The inputs the page was opened with. */
export function usePageParams<Page extends DashboardPage>(): DashboardPageProps<Page>['route']['params'] {
  return useRoute<DashboardPageProps<Page>['route']>().params;
}
