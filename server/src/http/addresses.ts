/**
 * Addresses of this service as phones load them. A details answer has a dozen of them and a list page
 * twenty, so the public address is trimmed once per configured value, not for each.
 */
let trimmedFrom = '';
let trimmed = '';

/** The public address without a trailing "/". */
export function publicBase(ctx: { config: { publicUrl: string } }): string {
  if (ctx.config.publicUrl !== trimmedFrom) {
    trimmedFrom = ctx.config.publicUrl;
    trimmed = trimmedFrom.replace(/\/+$/, '');
  }
  return trimmed;
}

/** A path of this service ("/img/goods/…") as an absolute address; anything else as it is. */
export function absUrl(ctx: { config: { publicUrl: string } }, path: string): string {
  return path.startsWith('/') ? `${publicBase(ctx)}${path}` : path;
}
