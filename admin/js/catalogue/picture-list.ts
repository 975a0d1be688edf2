// The banners and the offers screens: the home screen's pictures of one list
// in their order, each moved or removed at once, and a new one uploaded.
import type { CatalogueCalls } from './calls';
import type { PictureList } from './fields';
import { elementOf, say } from '../elements';
import { element, pictureAddress } from './dom';
import { moved, without } from './order';
import type { ListedPicture } from './shapes';

/**
 * The singular for captions and button labels. The Record type makes the compiler ask for an entry
 * here when PictureList gains a list.
 */
const WHAT: Record<PictureList, string> = { banners: 'Banner', offers: 'Offer' };

/**
 * Runs either list over the same page elements. Moving and removing both send a complete new order
 * of ids, uploading sends a file, and each answer redraws the whole list. The returned load is to
 * be called once.
 */
export function pictureListScreen(calls: CatalogueCalls, list: PictureList) {
  const el = {
    pictures: elementOf('picture_list', HTMLOListElement),
    upload: elementOf('picture_upload', HTMLFormElement),
    file: elementOf('picture_file', HTMLInputElement),
    message: elementOf('pictures_message', HTMLElement),
    error: elementOf('pictures_error', HTMLElement),
  };

  // Takes the whole list and an index, not one picture, because each button needs the full order
  // that its click will send.
  function item(pictures: readonly ListedPicture[], at: number): HTMLLIElement {
    const picture = pictures[at]!;
    // For ids 5, 8, 9 the item at index 1 gets 8, 5, 9 for "Earlier", 5, 9, 8 for "Later" and 5, 9
    // for "Remove".
    const ids = pictures.map((p) => p.id);
    const name = `${WHAT[list]} ${at + 1}`;
    // The order is worked out when the item is drawn, not at the click. It stays right because a
    // redraw replaces the buttons together with the list they were made from.
    const button = (shown: string, label: string, order: number[], disabled: boolean) => {
      const made = element('button', { type: 'button', class: 'button button--quiet', 'aria-label': label, disabled }, shown);
      made.addEventListener('click', () => void reorder(order));
      return made;
    };
    const image =
      picture.image === ''
        ? element('span', { class: 'catalogue-picture__none' }, 'No picture')
        : element('img', { src: pictureAddress(picture.image, 640), alt: name, width: '320', height: '120', loading: 'lazy' });
    return element(
      'li',
      { class: 'catalogue-picture catalogue-picture--wide' },
      image,
      element('span', { class: 'catalogue-picture__caption' }, name),
      element(
        'span',
        { class: 'catalogue-picture__moves' },
        button('Earlier', `Move ${name.toLowerCase()} earlier`, moved(ids, at, -1), at === 0),
        button('Later', `Move ${name.toLowerCase()} later`, moved(ids, at, 1), at === ids.length - 1),
        button('Remove', `Remove ${name.toLowerCase()}`, without(ids, at), false),
      ),
    );
  }

  // A refusal leaves the pictures on screen alone, since they still show the last order the
  // service gave.
  function show(answer: Awaited<ReturnType<CatalogueCalls['pictures']>>, done: string): void {
    if (!answer.ok) {
      say(el.message, null);
      return say(el.error, answer.error);
    }
    say(el.error, null);
    // Items are numbered by their index in the answer, so captions and labels count from 1 again
    // after a move or a removal.
    el.pictures.replaceChildren(...answer.value.map((_picture, at) => item(answer.value, at)));
    say(el.message, done);
  }

  async function reorder(ids: number[]): Promise<void> {
    show(await calls.orderPictures(list, ids), `The ${list} are saved in their new order.`);
  }

  async function upload(event: Event): Promise<void> {
    event.preventDefault();
    const file = el.file.files?.[0];
    if (file === undefined) return say(el.error, 'Choose a picture to upload');
    say(el.message, 'Uploading…');
    const answer = await calls.uploadToPictures(list, file);
    show(answer, `The picture is added at the end of the ${list}.`);
    // After a refusal the chosen file stays in the form and can be sent again.
    if (answer.ok) el.upload.reset();
  }

  async function load(): Promise<void> {
    el.upload.addEventListener('submit', (event) => void upload(event));
    show(await calls.pictures(list), '');
  }

  return { load };
}
