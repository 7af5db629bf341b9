import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { DetailParams, TabStackParams } from '../../app/routes';

/** The stack of the tab the page is on; pages pushed from here stay in that tab. */
export function useTabStack(): NativeStackNavigationProp<TabStackParams> {
  return useNavigation<NativeStackNavigationProp<TabStackParams>>();
}

/** The inputs the page was opened with. */
export function usePageParams<Page extends keyof DetailParams>(): DetailParams[Page] {
  return useRoute<RouteProp<TabStackParams, Page>>().params as DetailParams[Page];
}
