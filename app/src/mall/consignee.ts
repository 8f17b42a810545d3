/** The consignee in use lives in the session store, so every mall screen shows the same one at once. */
import type { MallAddress } from '@ostrelle/contract';
import { store } from '../store/index.ts';
import { post2 } from '../util/httpUtil.ts';

export function setConsignee(a: MallAddress): void {
  store.username = a.username;
  store.mobile = a.mobile;
  store.location = a.location;
}

export const consignee = (): MallAddress => ({
  username: store.username,
  mobile: store.mobile,
  location: store.location,
});

/** The first stored address becomes the consignee; without stored addresses the consignee stays as it is. */
export function refreshConsignee(): void {
  post2('/api/shop.z_y_shop/list_zylocation', {}, ({ data }) => {
    const first = data.locations[0];
    if (first) setConsignee(first);
  });
}
