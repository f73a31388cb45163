// Loading this module registers every doctor screen, and the screens of other groups the doctor's
// screens open by name (the settings and a subsidy plan's page).

import "./DoctorSettingPage";
import "../enrolment/ContractSignManualDetailPage";
import "./DoctorProfilerPage";
import "./AgreePagePage";
import "./AgreeSelectPage";
import "./AgreeSignPage";
import "./signingScreens";
import "./DoctorTakeMedicinePage";
import "./DoctorSignPage";
import "./progressScreens";
