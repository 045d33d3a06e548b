/*
 * Starts the app in the browser, running once from top to bottom. It first gives each platform
 * holder its browser implementation, then runs the start-up with the build's settings, and last
 * draws the app with the start-up's answer as `startSignedIn`. A new platform service needs its
 * `set` call above the start-up.
 */
import { createRoot } from "react-dom/client";
import { TolvaneCrmApp } from "./app_frame";
import { buildSettings } from "./data/backend_client";
import { BrowserBackButton, backButton } from "./platform/back_button";
import { BrowserBatteryChannel, batteryChannel } from "./platform/battery";
import { BrowserCamera, camera } from "./platform/camera";
import { BrowserConnectivity, connectivity } from "./platform/connectivity";
import { BrowserContactsChannel, contactsChannel } from "./platform/contacts";
import { BrowserDeviceChannel, deviceChannel } from "./platform/device";
import { BrowserDisplay, display } from "./platform/display";
import { BrowserGeolocation, geolocation } from "./platform/geolocation";
import { BrowserHaptics, haptics } from "./platform/haptics";
import { BrowserImageCompressor, imageCompressor } from "./platform/image_compress";
import { BrowserLauncher, launcher } from "./platform/launcher";
import { BrowserMotionPreference, motionPreference } from "./platform/motion_preference";
import { BrowserPreferences, preferences } from "./platform/preferences";
import { BrowserSecureStorage, secureStorage } from "./platform/secure_storage";
import { BrowserSpeech, speech } from "./platform/speech";
import { startUp } from "./start_up";

// The browser's implementation of every platform service, before anything uses one.
backButton.set(new BrowserBackButton());
batteryChannel.set(new BrowserBatteryChannel());
camera.set(new BrowserCamera());
connectivity.set(new BrowserConnectivity());
contactsChannel.set(new BrowserContactsChannel());
deviceChannel.set(new BrowserDeviceChannel());
display.set(new BrowserDisplay());
geolocation.set(new BrowserGeolocation());
haptics.set(new BrowserHaptics());
imageCompressor.set(new BrowserImageCompressor());
launcher.set(new BrowserLauncher());
motionPreference.set(new BrowserMotionPreference());
preferences.set(new BrowserPreferences());
secureStorage.set(new BrowserSecureStorage());
speech.set(new BrowserSpeech());

/**
 * The top-level `await` holds back the first render until the start-up is done, so the app gets a
 * settled answer. If the start-up rejects, the render below is not reached.
 */
const startSignedIn = await startUp(buildSettings());
// The page must contain an element with the id `root`: the `!` only quiets the type checker, and
// `createRoot` throws on null.
createRoot(document.getElementById("root")!).render(<TolvaneCrmApp startSignedIn={startSignedIn} />);
