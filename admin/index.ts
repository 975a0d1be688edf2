/*
 * Greets the staff member by name and links to each screen that navigationFor gives for their
 * role. When it gives none, the list stays empty and the "no-screens" element is shown instead.
 */
import './css/admin.css';
import { elementOf } from './js/elements';
import { navigationFor } from './js/shell';
import { startSignedIn } from './js/start';

void startSignedIn('index', (staff) => {
  elementOf('welcome-name', HTMLElement).textContent = staff.name;
  const screens = navigationFor(staff.role);
  elementOf('no-screens', HTMLElement).hidden = screens.length > 0;
  elementOf('home-screens', HTMLUListElement).replaceChildren(
    ...screens.map(({ screen, label }) => {
      const item = document.createElement('li');
      const link = document.createElement('a');
      link.className = 'home__screen';
      link.href = `${screen}.html`;
      link.textContent = label;
      item.append(link);
      return item;
    }),
  );
});
