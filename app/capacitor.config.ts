// Capacitor's native projects read this file; the type lives in @capacitor/cli, which is only
// installed where the Android project is built, so the shape is written out here.
const config = {
  appId: 'app.orvana.treasurer',
  appName: 'Orvana',
  webDir: 'dist',
};

export default config;
