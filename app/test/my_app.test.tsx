import { describe, expect, it } from 'vitest';
import { render, screen, fireEvent } from '@testing-library/react';
import { MyApp } from '../src/app/my_app';
import { initialRoute, routeTable } from '../src/app/routes';

describe('route table', () => {
  it('names the first page "/" when the address names no route', () => {
    expect(initialRoute('').name).toBe('/');
    expect(initialRoute('#/').name).toBe('/');
    expect(initialRoute('#/Nowhere').name).toBe('/');
    expect(initialRoute('#/constructor').name).toBe('/');
  });

  it.each(['/EditProfile', '/UserPostView', '/ImageManipulation', '/TextManipulation', '/TellToWorld', '/Home'])(
    '%s without its arguments opens the home shell',
    (name) => {
      expect(initialRoute('#' + name).name).toBe('/Home');
    },
  );

  it('has every named screen', () => {
    expect(Object.keys(routeTable).sort()).toEqual(
      [
        '/Splash',
        '/Home',
        '/ZeltoGallery',
        '/ZeltoAccount',
        '/Login',
        '/EditProfile',
        '/UserPostView',
        '/DashBoard',
        '/Moods',
        '/ImageManipulation',
        '/TextManipulation',
        '/TellToWorld',
        '/Feedback',
      ].sort(),
    );
  });
});

describe('MyApp', () => {
  it.each([
    ['#/Home', 'Home'],
    ['#/TellToWorld', 'Home'],
    ['#/Login', 'Login'],
    ['#/Feedback', 'FeedBack'],
    ['', 'Splash'],
  ])('opened at "%s" shows %s as the only page', async (hash, heading) => {
    const { container } = render(<MyApp hash={hash} />);
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    expect(container.querySelectorAll('.zq-page')).toHaveLength(1);
  });

  it('the home shell opens on its Create tab with the drawer behind the menu button', async () => {
    render(<MyApp hash="#/Home" />);
    expect(await screen.findByText('tab 0')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Zelto Quotes' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.getByRole('navigation', { name: 'Navigation drawer' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('drawer-scrim'));
    expect(screen.queryByRole('navigation', { name: 'Navigation drawer' })).toBeNull();
  });
});
