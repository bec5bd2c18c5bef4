// window.zelboBridge.post(record) hands a message record ({ my_message: … }) to the app: through
// the native channel of a phone's in-app browser, else to the framing page (the device simulator),
// else nowhere. Any element with data-my-message="name" posts that name when clicked.

function post(record: BridgeRecord): boolean {
  const native = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.cordova_iab;
  if (native) {
    native.postMessage(JSON.stringify(record));
    return true;
  }
  if (window.parent && window.parent !== window) {
    window.parent.postMessage(record, '*');
    return true;
  }
  return false;
}

window.zelboBridge = { post };

document.addEventListener('click', (event) => {
  // The document itself may be the target, and it has no closest.
  const target = event.target as Partial<Element> | null;
  const el = target && target.closest ? target.closest('[data-my-message]') : null;
  if (!el) return;
  event.preventDefault();
  post({ my_message: el.getAttribute('data-my-message') });
});
