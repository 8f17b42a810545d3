/** An outside service refused (bad code, bad token); `msg` is fit to show the user. */
export class ProviderRefusal extends Error {
  constructor(public readonly msg: string) {
    super(msg);
  }
}
