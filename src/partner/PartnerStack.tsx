import type { ComponentType } from 'react';

import type { ScreenProps } from '#/core/ui/navigation';
import { Stack } from './rootStack';
import { partnerScreens, type PushedRoute } from './routes';

export { Stack };

/** One Stack.Screen per pushed route, from the registry as it stands when the stack renders. */
export function pushedScreens() {
  return (Object.keys(partnerScreens) as PushedRoute[]).map((name) => (
    <Stack.Screen
      key={name}
      name={name}
      // The registry's type pairs each name with the screen of its params.
      component={partnerScreens[name] as ComponentType<ScreenProps<PushedRoute>>}
    />
  ));
}
