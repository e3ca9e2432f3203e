import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';

// The screens are other modules' work: stand-ins that show their name and arguments.
vi.mock('../src/app/screens', () => {
  const names = [
    'Splash',
    'Home',
    'DashBoard',
    'Moods',
    'ImageManipulation',
    'TextManipulation',
    'TellToWorld',
    'CreationRoute',
    'ZeltoGallery',
    'ZeltoAccount',
    'UserPostView',
    'EditProfile',
    'Login',
    'FeedBack',
  ];
  return {
    ...Object.fromEntries(
      names.map((name) => [name, (props: object) => <h1>{`${name} ${JSON.stringify(props)}`}</h1>]),
    ),
    preloadHome: () => {},
  };
});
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
    '%s without its arguments opens the home shell (the creation screens open the kept draft above it)',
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
        '/DeleteAccount',
      ].sort(),
    );
  });
});

describe('MyApp', () => {
  it.each([
    ['#/Home', '/Home', 'Home {"tabIndex":0}'],
    ['#/TellToWorld', '/Home', 'CreationRoute {"route":"/TellToWorld"}'],
    ['#/EditProfile', '/Home', 'Home {"tabIndex":0}'],
    ['#/Login', '/Login', 'Login {}'],
    ['#/Feedback', '/Feedback', 'FeedBack {}'],
    ['#/ZeltoGallery', '/ZeltoGallery', 'ZeltoGallery {}'],
    ['', '/', 'Splash {}'],
  ])('opened at "%s" shows the page named %s as the only page', async (hash, route, heading) => {
    const { container } = render(<MyApp hash={hash} />);
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    const pages = container.querySelectorAll('.zq-page');
    expect(pages).toHaveLength(1);
    expect(pages[0]?.getAttribute('data-route')).toBe(route);
  });
});
