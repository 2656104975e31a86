// The search page's worker: works out the pinyin of a series list, which would otherwise hold the
// main thread up for the dictionary's loading and a pass over every name.
import type { NameIndexReply } from './name_index.ts';
import { prepareNames } from './series_names.ts';

onmessage = (event: MessageEvent<readonly string[]>) => {
  let reply: NameIndexReply;
  try {
    reply = { prepared: prepareNames(event.data) };
  } catch (error) {
    reply = { error: String(error) };
  }
  postMessage(reply);
};
