import type { ChatEndpoints } from '@ostrelle/contract';
import { answers, List, Num, Obj, Str } from './schema.ts';

const Message = Obj({ id: Num(), userid: Num(), avatar: Str(), text: Str(), createtime: Num() });

export const chatAnswers = answers<ChatEndpoints>()({
  '/api/wxapp.message/list_messages': Obj({ messages: List(Message) }),
  '/api/wxapp.message/add_message': Obj({ message: Message }),
  '/api/wxapp.message/get_kefu': Obj({ kefu: Obj({ kefuid: Num(), nickname: Str(), avatar: Str() }) }),
});
