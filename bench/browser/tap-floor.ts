/**
 * The least a page can do for a tap: change one number. Its tap-to-paint time
 * is what this browser and machine take with no app in the way.
 */
const counter = document.querySelector('main')!;
let count = 0;
counter.addEventListener('pointerdown', () => {
  count += 1;
  counter.textContent = String(count);
});
