// Verifies Google ID tokens against Google's published keys, the client id and the issuer.
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';

export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
export const GOOGLE_KEYS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

export interface GoogleIdentity {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
  nonce: string | null;
}

export type GoogleVerifier = (idToken: string) => Promise<GoogleIdentity | null>;

export function googleVerifier(clientId: string, keys?: JWTVerifyGetKey, now: () => number = () => Date.now()): GoogleVerifier {
  const keySet = keys ?? createRemoteJWKSet(new URL(GOOGLE_KEYS_URL));
  return async (idToken) => {
    try {
      const { payload } = await jwtVerify(idToken, keySet, {
        issuer: GOOGLE_ISSUERS,
        audience: clientId,
        algorithms: ['RS256'],
        currentDate: new Date(now()),
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') return null;
      const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
      return {
        sub: payload.sub,
        email: str(payload.email),
        emailVerified: payload.email_verified === true || payload.email_verified === 'true',
        name: str(payload.name),
        picture: str(payload.picture),
        nonce: str(payload.nonce),
      };
    } catch {
      return null;
    }
  };
}
