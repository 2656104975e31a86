import type { CreateNameIndex } from '#/pages/search/name_index.ts';
import { NameSearch } from '#/pages/search/name_search.ts';

/** The search page's name index on the test's own thread (Node has no browser workers): the worker's code without its messages. */
export const localNameIndex: CreateNameIndex = () => {
  let names: NameSearch | null = null;
  return {
    prepare: async (list) => {
      names = new NameSearch(list);
    },
    search: async (query) => names?.search(query) ?? new Int32Array(),
    close: () => {},
  };
};
