/** The version check (review flag and the packages on offer) and the signed resource packages. */
export { appUpdateModule } from './routes.ts';
export {
  versionAnswer,
  listPackages,
  publishPackage,
  offeredVersions,
  setOfferedVersions,
  signingKey,
  manifestUrl,
  PLATFORMS,
  MSG_UPDATE,
  type Platform,
  type PackageSummary,
  type PublishOptions,
  type OfferInput,
  type OfferSummary,
  type UpdateCtx,
} from './service.ts';
export { sandboxKeyFiles, readPrivateKey, rawPublicKey, keyId } from './keys.ts';
