// The doctor's screens as the registry knows them, so code below the screens and the other screen
// groups can open them by name.

import type { ComponentType } from "react";

declare module "../../ui/base/screenRegistry" {
  interface RegisteredScreens {
    MainTabPage: ComponentType;
    DoctorSettingPage: ComponentType;
    DoctorProfilerPage: ComponentType;
    AgreePagePage: ComponentType;
    AgreeSelectPage: ComponentType;
    AgreeSignPage: ComponentType;
    AgreeSignWebPage: ComponentType;
    AgreeSuccessPage: ComponentType;
    DoctorTakeMedicinePage: ComponentType;
    DoctorSignPage: ComponentType;
    FreeSignWebPage: ComponentType;
    SignSuccessPage: ComponentType;
    ProgressPage: ComponentType;
    ProgressInterPage: ComponentType;
    ReceiptUploadPagePage: ComponentType;
  }
}
