import { type ReactElement, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ApiHelper } from "./api/ApiHelper";
import { MyApp } from "./app/MyApp";
import { ConfigError, getConfig } from "./config";
import { getPlatform, preloadPlatform } from "./platform";
import { idle } from "./platform/idle";
import { installAccountScreens, preloadAccountScreens, SecLoginPage } from "./screens/login/accountScreens";
import { startApp } from "./startup/startSequence";
import { forgoInitialLink } from "./ui/base/deepLinkEntry";
import { NavigationRoot } from "./ui/base/NavigationRoot";

const root = createRoot(document.getElementById("root") as HTMLElement);

function render(element: ReactElement): void {
  root.render(<StrictMode>{element}</StrictMode>);
}

/** A start that cannot go on says why, instead of leaving a blank page behind the launch screen. */
function showFailure(error: unknown): void {
  const message = error instanceof ConfigError ? error.message : `The app could not start: ${String(error)}`;
  render(
    <p role="alert" style={{ margin: 24, fontFamily: "sans-serif" }}>
      {message}
    </p>,
  );
  void getPlatform().launchScreen.hide();
}

let loginScreen: ReactElement | undefined;
const createLoginScreen = () => {
  loginScreen = <SecLoginPage key="a" />;
  return loginScreen;
};

/**
 * Code the first screen does not draw with but later taps use is fetched once the browser is idle after
 * the first draw, so that neither the first screen nor those taps wait for it. Only the login screen
 * leads to the account screens.
 */
function preloadWhenIdle(onLogin: boolean): void {
  void idle(2000).then(() => {
    // The HTTP client first: the first tap (sign-in, the code check) sends a request.
    ApiHelper.ready().catch(() => {});
    if (onLogin) preloadAccountScreens().catch(() => {});
    void preloadPlatform();
  });
}

// The development gallery of controls; absent from release builds and loaded only on demand.
const gallery = import.meta.env.VITE_RELEASE === "true" ? {} : import.meta.glob("./ui/gallery/Gallery.tsx");

async function boot(): Promise<void> {
  const release = getConfig().release;
  const loadGallery = gallery["./ui/gallery/Gallery.tsx"];
  if (!release && location.hash === "#gallery" && loadGallery) {
    const { default: Gallery } = (await loadGallery()) as { default: () => ReactElement };
    render(<MyApp home={<Gallery />} />);
    return;
  }
  installAccountScreens();
  await startApp({
    createLoginScreen,
    show: (home) => {
      // A link that opened the app is for the login screen; a resumed session opens elsewhere.
      if (home !== loginScreen) forgoInitialLink();
      render(<MyApp home={<NavigationRoot initial={home} />} />);
      preloadWhenIdle(home === loginScreen);
    },
  });
  // The session is loaded: a photo the camera took while the system had ended the app finds its user.
  // The upload code is not the first screen's; the photo waits in the app plugin until it is here.
  import("./screens/shared/uploads/uploadSend").then(
    (upload) => upload.keepRestoredPhotos(),
    () => {},
  );
}

boot().catch(showFailure);
