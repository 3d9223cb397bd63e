import type { CapacitorConfig } from '@capacitor/cli';

// The phone apps wrap the same bundle the browser gets; its service address comes from the
// settings.json that `npm run native:sync` writes into each project.
const config: CapacitorConfig = {
  appId: 'app.zirezaru',
  appName: 'Zirezaru',
  webDir: 'app/dist',
  android: {
    // The content policy already keeps plain-HTTP pages out; mixed content stays refused too.
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
