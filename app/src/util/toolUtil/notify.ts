/** Permission for one WeChat subscription message. */
import { container } from '../../container/current.ts';
import { subscribeTemplateId } from '../../config/localconfig.ts';
import { showModal } from './dialogs.ts';

/** Asks for the permission; a refusal explains how to turn it back on. `done` runs in every case. */
export function showNotification(done?: (() => void) | null): void {
  container()
    .phone.wechatSubscribe(subscribeTemplateId)
    .then(
      () => undefined,
      () => showModal('提示', '你关闭了订阅消息开关，需要您重新开启', null, false),
    )
    .finally(() => done?.());
}
