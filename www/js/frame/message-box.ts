// A modal message box inside the page. Boxes queue: each shows after the previous
// one was dismissed, and the promise settles when its own box is dismissed.

let queue: Promise<void> = Promise.resolve();

function showOne(text: string): Promise<void> {
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'message-box';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    const message = document.createElement('p');
    message.className = 'message-box__text';
    message.id = `message-box-text-${Date.now()}`;
    message.textContent = text;
    dialog.setAttribute('aria-labelledby', message.id);
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.className = 'message-box__ok';
    ok.textContent = 'OK';
    dialog.append(message, ok);
    // Escape dismisses the box like OK does, and focus goes back where it was.
    const opener = document.activeElement;
    const close = (): void => {
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      dialog.remove();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
      resolve();
    };
    ok.addEventListener('click', close);
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      close();
    });
    document.body.append(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    ok.focus();
  });
}

export function showMessage(text: string): Promise<void> {
  const shown = queue.then(() => showOne(text));
  queue = shown;
  return shown;
}
