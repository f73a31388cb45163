// Loading this module registers every doctor screen, and the shared screens the doctor's screens open by
// name (a subsidy plan's page).

import "./DoctorSettingPage";
import "../shared/ContractSignManualDetailPage";
import "./DoctorProfilerPage";
import "./AgreePagePage";
import "./AgreeSelectPage";
import "./AgreeSignPage";
import "./signingScreens";
import "./DoctorTakeMedicinePage";
import "./DoctorSignPage";
import "./progressScreens";
