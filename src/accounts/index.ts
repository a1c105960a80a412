// The sign-in and registration screens, as the app's root wires them into its routes.
export { EmailLoginPage } from './emailLogin/EmailLoginPage';
export { LoginPage } from './login/LoginPage';
export { RegisterPage } from './registration/RegisterPage';
export { RegisterPage2 } from './registration/RegisterPage2';
export { RegisterPage3 } from './registration/RegisterPage3';
