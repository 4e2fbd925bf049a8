import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { PartnerParamList } from './routes';

/** The root stack's navigator, typed by the app's route list; the screens come with it lazily. */
export const Stack = createNativeStackNavigator<PartnerParamList>();
