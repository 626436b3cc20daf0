import { ForgotpasswordController } from '../../controllers/ForgotpasswordController';
import { LoginController } from '../../controllers/LoginController';
import { ResetpasswordController } from '../../controllers/ResetpasswordController';
import { SignupController } from '../../controllers/SignupController';
import { YourAccountController } from '../../controllers/YourAccountController';
import { TOUR_DIALOG } from '../../controllers/baseControllers/TourModalBaseController';
import forgotpassword from '../../templates/forgotpassword.vue';
import login from '../../templates/login.vue';
import resetpassword from '../../templates/resetpassword.vue';
import signup from '../../templates/signup.vue';
import tourModal from '../../templates/tourModal.vue';
import youraccount from '../../templates/youraccount.vue';
import type { ScreenRegistry } from './types';

export const registry: ScreenRegistry = {
  templates: { login, signup, forgotpassword, resetpassword, youraccount },
  controllers: {
    LoginController,
    SignupController,
    ForgotpasswordController,
    ResetpasswordController,
    YourAccountController,
  },
  dialogs: { [TOUR_DIALOG]: tourModal },
};
