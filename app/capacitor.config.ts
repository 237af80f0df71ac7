// Capacitor's native projects read this file; the type lives in @capacitor/cli, which is only
// installed where the Android project is built, so the shape is written out here.
const config = {
  appId: 'app.orvana.treasurer',
  appName: 'Orvana',
  // The phone's build of the client carries the group server's address, so it is kept apart from
  // the browser build in dist/ that the server itself serves (`npm run android:sync` makes it).
  webDir: 'dist-android',
};

export default config;
