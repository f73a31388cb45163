// Loading this module registers every doctor screen, and the shared screens the doctor's screens open by
// name (a subsidy plan's page).

import "./settings/DoctorSettingPage";
import "../shared/ContractSignManualDetailPage";
import "./case/DoctorProfilerPage";
import "./enrolment-signing/AgreePagePage";
import "./enrolment-signing/AgreeSelectPage";
import "./enrolment-signing/AgreeSignPage";
import "./e-signature/signingScreens";
import "./gift/DoctorTakeMedicinePage";
import "./gift/DoctorSignPage";
import "./progress/progressScreens";
