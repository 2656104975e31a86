// Apart from app_faces.ts, whose chunk holds the variable font's sheet: a page waiting for the faces
// need not load that with its own code.
let markFacesAdded: () => void = () => {};

/** Settles once the app's faces have been added to the page (those that loaded): work that lays text out ahead waits for it. */
export const appFacesAdded = new Promise<void>((resolve) => (markFacesAdded = resolve));

export function announceFacesAdded(): void {
  markFacesAdded();
}
