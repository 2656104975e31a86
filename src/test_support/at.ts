/**
 * The item at `index` of a list a test has just built or read, counting from the end for a negative
 * index. A missing item fails the test there, naming the index and the length, where `list[i]?.x`
 * would quietly skip what follows.
 */
export function at<T>(items: ArrayLike<T>, index: number): T {
  const item = items[index < 0 ? items.length + index : index];
  if (item === undefined) throw new RangeError(`no item at index ${index} of a list of ${items.length}`);
  return item;
}
