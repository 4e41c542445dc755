/**
 * Errors that routes throw to end a request with a service reply. The error
 * handler in app.ts turns them into `{ code, msg }` (HTTP 200); anything else is
 * logged and answered with a generic code 500.
 */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly code = 500,
  ) {
    super(message)
  }
}

/** The caller is not logged in (no token, unknown or revoked token). */
export class NotLoggedIn extends ServiceError {
  constructor() {
    super('未登录', 401)
  }
}

/** Input that a schema refused. */
export class BadInput extends ServiceError {
  constructor(message = '参数错误') {
    super(message, 400)
  }
}

/** A record that does not exist or does not belong to the caller. */
export class NotFound extends ServiceError {
  constructor(message = '记录不存在') {
    super(message, 404)
  }
}
