// Accounts for the pages: sign-in methods, the signed-in login and its changes.
import { setStartHook } from './auth/core';
import { finishRedirect } from './auth/google';

setStartHook(finishRedirect);

export type { Auth, User, UserCredential, UserInfo, UserMetadata } from './auth/core';
export { AuthError } from './auth/errors';
export {
  EmailAuthCredential,
  EmailAuthProvider,
  applyEmailProofLink,
  isEmailProofLink,
  reload,
  sendEmailVerification,
  updatePassword,
  OAuthCredential,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  isSignInWithEmailLink,
  onAuthStateChanged,
  passwordRemovalSeen,
  reauthenticateWithCredential,
  sendSignInLinkToEmail,
  signInAnonymously,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithEmailLink,
  signOut,
  updateProfile,
} from './auth/methods';
export type { ActionCodeSettings, AuthCredential } from './auth/methods';
export { GoogleAuthProvider, getRedirectResult, isGoogleSignInEnabled, signInWithPopup, signInWithRedirect } from './auth/google';
