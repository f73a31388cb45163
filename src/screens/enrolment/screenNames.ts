// The screens of the enrolment that code below the screens opens by name, and the home it hands over to.

import type { ComponentType } from "react";

declare module "../../ui/base/screenRegistry" {
  interface RegisteredScreens {
    /** The patient's home, where the enrolment ends. */
    SecMainPage: ComponentType;
    /** The start of the enrolment: the program document. */
    ContractSignForwardPage: ComponentType;
    /** Waiting for the doctor's countersignature, then the patient's own signing. */
    ContractSignSignMyself2Page: ComponentType;
  }
}
