// The two files by which Android and iOS check that the app may open https links to this host
// (App Links, Universal Links): the reset link of the mail then opens the app where it is
// installed, and no other app can claim it. The ids and the certificate are deployment settings.
import type { FastifyInstance } from 'fastify';

export interface AppLinkSettings {
  /** The application id: Android package name and iOS bundle id (`com.example.app`). */
  appId?: string;
  /** SHA-256 fingerprints of the Android signing certificates (`AB:CD:...`, 32 bytes). */
  androidCertSha256?: readonly string[];
  /** The Apple developer team id (ten letters and digits). */
  iosTeamId?: string;
}

/** The path the app takes over; the rest of the site stays with the browser. */
export const RESET_PATH = '/resetpassword';

const APP_ID = /^[a-z]\w*(?:\.[a-z]\w*)+$/i;
const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/** Checks the settings, with fingerprints in capitals; throws on a malformed one. */
export function validAppLinks(settings: AppLinkSettings): AppLinkSettings {
  const out: AppLinkSettings = {};
  if (settings.appId !== undefined) {
    if (!APP_ID.test(settings.appId)) throw new Error(`app id ${settings.appId} is not like com.example.app`);
    out.appId = settings.appId;
  }
  if (settings.androidCertSha256 !== undefined) {
    out.androidCertSha256 = settings.androidCertSha256.map((f) => {
      const upper = f.trim().toUpperCase();
      if (!FINGERPRINT.test(upper)) throw new Error(`certificate fingerprint ${f} is not 32 hex bytes`);
      return upper;
    });
  }
  if (settings.iosTeamId !== undefined) {
    if (!TEAM_ID.test(settings.iosTeamId))
      throw new Error(`team id ${settings.iosTeamId} is not 10 letters and digits`);
    out.iosTeamId = settings.iosTeamId;
  }
  return out;
}

export function assetLinks(settings: AppLinkSettings): unknown[] | undefined {
  const fingerprints = settings.androidCertSha256 ?? [];
  if (!settings.appId || fingerprints.length === 0) return undefined;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.appId,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

export function appleAppSiteAssociation(settings: AppLinkSettings): object | undefined {
  if (!settings.appId || !settings.iosTeamId) return undefined;
  const appID = `${settings.iosTeamId}.${settings.appId}`;
  return {
    applinks: {
      // iOS 13 and later read `components`, earlier versions `paths`.
      details: [
        {
          appIDs: [appID],
          components: [{ '/': RESET_PATH, comment: 'password reset link of the mail' }],
          appID,
          paths: [RESET_PATH],
        },
      ],
    },
  };
}

/**
 * Serves the files at this host's root, as both platforms look for them: JSON, no redirect, no
 * extension. A platform without settings gets none (404), so no app is vouched for by mistake.
 */
export function registerAppLinkFiles(app: FastifyInstance, settings: AppLinkSettings): void {
  const files: Record<string, unknown> = {
    '/.well-known/assetlinks.json': assetLinks(settings),
    '/.well-known/apple-app-site-association': appleAppSiteAssociation(settings),
  };
  for (const [path, body] of Object.entries(files)) {
    app.get(path, async (_request, reply) => {
      if (body === undefined) return reply.code(404).send({ success: false, message: 'Not found' });
      return reply
        .header('content-type', 'application/json')
        .header('cache-control', 'public, max-age=3600')
        .send(JSON.stringify(body));
    });
  }
}
