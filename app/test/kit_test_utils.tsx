import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { setPlatform, type Platform } from '../src/platform';
import { useNavigator, type AppNavigator } from '../src/screen/util/transitions_screen';
import { NavigatorTestProviders } from './proveedores_de_prueba';
import { createTestPlatform, type TestPlatform } from './test_platform';

/** Renders `home` as the home content of a real navigator, in the app's theme, on a test platform. */
export function renderWithNavigator(home: ReactNode): ReturnType<typeof renderOn<TestPlatform>>;
export function renderWithNavigator<P extends Platform>(
  home: ReactNode,
  platform: P,
): ReturnType<typeof renderOn<P>>;
export function renderWithNavigator(home: ReactNode, platform?: Platform) {
  return renderOn(home, platform ?? createTestPlatform());
}

function renderOn<P extends Platform>(home: ReactNode, platform: P) {
  setPlatform(platform);
  let navigator: AppNavigator | null = null;
  function Capture() {
    navigator = useNavigator();
    return null;
  }
  const result = render(
    <NavigatorTestProviders>
      <Capture />
      {home}
    </NavigatorTestProviders>,
  );
  if (navigator === null) throw new Error('The navigator did not render');
  return { ...result, navigator: navigator as AppNavigator, platform };
}
