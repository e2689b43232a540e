import type { CapacitorConfig } from '@capacitor/cli';

// Read by `cap sync` (through `npm run android`), which copies the result into the Android
// project. The page's scheme follows the backend the build talks to: the local server speaks
// plain http and ws, which a page served over https could not reach (mixed content stays
// refused), so a local-backend build serves the app as http://localhost, itself a secure context.
// Cleartext is limited separately, by the network security config (debug builds only, one host).
const backend = process.env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';

const config: CapacitorConfig = {
  appId: 'es.zyl.obra',
  appName: 'ZYL Obra',
  webDir: 'dist',
  server: { androidScheme: backend === 'local' ? 'http' : 'https' },
  android: {
    allowMixedContent: false,
    // WebView debugging is left to Capacitor's default: on in debug builds, off in release.
    // Android 15 draws apps under the system bars; keep the web view below them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Requests go through the native stack only where the backend layer asks for it.
    CapacitorHttp: { enabled: false },
    StatusBar: { backgroundColor: '#F19904', style: 'DARK', overlaysWebView: false },
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: '#F19904',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
  },
};

export default config;
