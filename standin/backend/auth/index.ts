/*
 * Dispatches a request under /auth/v1 to its handler by matching method and path together. Query
 * checks run before any route, and fixed routes are tried before the admin prefix. Handlers report
 * a refusal by throwing an AuthFailure, which is turned into a response here in one place.
 */
import type { RouteHandler } from '../context.ts';
import { adminRoute } from './adminRoutes.ts';
import { AuthFailure, checkQuery, sendFailure } from './authHttp.ts';
import { googlePage, startGoogleFlow } from './authorizeRoutes.ts';
import { recoverRoute, verifyRoute } from './recoveryLinks.ts';
import { signupRoute, tokenRoute } from './tokenRoutes.ts';
import { getUserRoute, linkIdentityRoute, logoutRoute, updateUserRoute } from './userRoutes.ts';

export { revokeSession } from './sessions.ts';
export { lastRecoveryLink, type RecordedRecoveryLink } from './recoveryLinks.ts';

/**
 * `/auth/v1`: the part of the hosted auth service the app and the stand-ins speak, with a local
 * page in place of Google's account chooser. `path` is the part after `/auth/v1`.
 */
export const handleAuth: RouteHandler = async (req, res, ctx, path) => {
  // req.url normally holds just a path and query, so a base address is needed to parse it.
  const url = new URL(req.url ?? '/', ctx.backendUrl);
  const route = `${req.method ?? 'GET'} ${path}`;
  try {
    checkQuery(url);
    switch (route) {
      case 'GET /authorize':
        // The null means no user to link, so the flow is a sign-in. The await matters here and in
        // the other cases: without it a rejected promise would leave the try block before the
        // catch could see it.
        return await startGoogleFlow(req, res, ctx, url, null);
      case 'GET /google':
      case 'POST /google':
        return await googlePage(req, res, ctx, url);
      case 'POST /token':
        return await tokenRoute(req, res, ctx, url);
      case 'POST /signup':
        return await signupRoute(req, res, ctx);
      case 'GET /user':
        return await getUserRoute(req, res, ctx);
      case 'PUT /user':
        return await updateUserRoute(req, res, ctx);
      case 'POST /logout':
        return await logoutRoute(req, res, ctx, url);
      case 'GET /user/identities/authorize':
        return await linkIdentityRoute(req, res, ctx, url);
      case 'POST /recover':
        return await recoverRoute(req, res, ctx, url);
      case 'GET /verify':
        return await verifyRoute(req, res, ctx, url);
      default:
        // Admin paths are matched by prefix with any method, which leaves the method to
        // adminRoute.
        if (path.startsWith('/admin/')) return await adminRoute(req, res, ctx, path, url);
        throw new AuthFailure(404, 'not_found', 'Not Found');
    }
  } catch (error) {
    // Anything other than an AuthFailure is an unexpected error and goes on to the caller of the
    // handler.
    if (!(error instanceof AuthFailure)) throw error;
    sendFailure(req, res, error);
  }
};
