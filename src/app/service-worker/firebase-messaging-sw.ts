// The web push service worker the messaging library needs for a token: built with the client, served
// beside index.html as "firebase-messaging-sw.js", registered by the page with the push options of its
// own settings in the URL query (a service worker must set its push handlers at its first run, so it
// cannot wait for a settings file).
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import { defaultSettings, type PushOptions } from '../../platform/settings';

function pushOptions(): PushOptions {
  const query = new URL(self.location.href).searchParams;
  const options = { ...defaultSettings.push };
  for (const name of Object.keys(options) as (keyof PushOptions)[]) {
    const given = query.get(name);
    if (given !== null) options[name] = given;
  }
  return options;
}

// The messaging library shows the notifications of background messages itself. Options it refuses (a
// build without its push API key) leave a worker that does nothing: the page's token request then fails
// with the library's own text.
try {
  getMessaging(initializeApp(pushOptions()));
} catch (error) {
  console.error('web push messages are off:', error);
}
