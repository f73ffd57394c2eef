// The screens of a signed-in account, gathered so that the web build can fetch them in one piece
// after the sign-in page (see platform/signedInScreens.web.ts).
export { AdministrationListingScreen } from './AdministrationListingScreen';
export { DashboardScreen } from './DashboardScreen';
export { EditAccountScreen } from './EditAccountScreen';
export { ProspectionScreen } from './prospection/ProspectionScreen';
