// The result screen: the picture with its watermark, saving, sharing, publishing and the ads.
import { useRef } from 'react';
import { TourKeys } from '../../../utils/helper_utils';
import { LeftTopButton, RightTopButton } from '../../../utils/ui_helper';
import { useNavigator, usePageTitle } from '../../navigator';
import { TitleBar } from '../../common/title_bar';
import { DrawerHost, useDrawer } from '../../common/drawer';
import { useFirstTimeTour } from '../../tour';
import { NavigationDrawerMenus } from '../../navigation_drawer/navigation_drawer_menus';
import { PictureRegion } from './tell_to_world/picture_region';
import { useResultActions } from './tell_to_world/result_screen';
import { SaveHdButton } from './tell_to_world/save_hd';
import type { HdSource } from '../../../creation/result';
import './text_manipulation/text_manipulation.css';
import './tell_to_world/tell_to_world.css';

interface TellToWorldProps {
  /**
   * Handed to useResultActions, which gives back the picture to draw; it may be left out.
   */
  pictureBytes?: Uint8Array;
  /** What the canvas drew, for "Save HD"; without it the button is not offered. */
  hd?: HdSource;
}

/**
 * Split in two because the page calls useDrawer, which needs the DrawerHost above it; called here,
 * the hook would run outside the host.
 */
export function TellToWorld(props: TellToWorldProps) {
  usePageTitle('Your picture');
  return (
    <DrawerHost drawer={<NavigationDrawerMenus routeName="/TellToWorld" selectedItem="Home" />}>
      <TellToWorldPage {...props} />
    </DrawerHost>
  );
}

function TellToWorldPage({ pictureBytes, hd }: TellToWorldProps) {
  const navigator = useNavigator();
  const drawer = useDrawer();
  // The hook owns the screen's state and work: view says what to draw, actions are the button
  // handlers, and the region ref is shared by the picture and the first tour step.
  const { actions, view, region: regionRef } = useResultActions(pictureBytes, navigator);
  // The two refs sit on the boxes around the Publish and Share buttons and serve as targets for
  // the tour.
  const publishRef = useRef<HTMLDivElement>(null);
  const shareRef = useRef<HTMLDivElement>(null);

  // The steps come in the order picture, Publish, Share. Each target is a function, so its ref is
  // read when the step needs it and not during the draw, when it may still be null.
  useFirstTimeTour(TourKeys.tellToWorldScreen, () => [
    {
      key: 'creation',
      target: () => regionRef.current,
      title: 'Your awesome creation',
      description: 'You did it. This is your awesome creation.\nNow showcase to your loved ones and world',
    },
    {
      key: 'save',
      // The step about saving points at Publish, as publishing also stores the picture on the
      // device and adds it to the gallery.
      target: () => publishRef.current,
      title: 'For future',
      description: 'You can save your awesome\ncreation on your mobile for\nfuture share',
    },
    {
      key: 'share',
      target: () => shareRef.current,
      title: "Can't wait? Lets do it",
      description: "We know you can't wait, so lets share it\non social media",
    },
  ]);

  // The title bar's home button and "Create New" share one handler, so both leave in the same way.
  // The watermark flag is turned round from watermarkRemoved and goes to the picture and to "Save
  // HD" alike, so the two agree after a reward. "Save HD" also gets runBusy from the same actions,
  // and it is drawn only when hd was passed in.
  return (
    <div className="zq-ttw">
      <TitleBar onMenu={drawer.open} onHome={actions.leaveHome} />
      <main className="zq-ttw__body">
        <section className="zq-ttw__header">
          <h2 className="zq-ttw__title">Your feelings are crafted to share</h2>
          <div className="zq-ttw__top-buttons">
            <LeftTopButton label="Edit" onPressed={actions.edit} />
            <RightTopButton label="Create New" picture="assets/home.png" onPressed={actions.leaveHome} />
          </div>
        </section>
        <section className="zq-ttw__content">
          <div className="zq-ttw__picture-area">
            <PictureRegion picture={view.picture} watermark={!view.watermarkRemoved} regionRef={regionRef} />
            <div className="zq-ttw__picture-gap" />
          </div>
          <div className="zq-ttw__actions">
            <p className="zq-ttw__tell">Tell to World!!!</p>
            <div className="zq-ttw__buttons">
              <div ref={publishRef}>
                <button type="button" className="zq-ttw__button" onClick={actions.publish}>
                  <span className="zq-ttw__button-label">Publish</span>
                  <img src="assets/save_one.png" alt="" width={30} height={35} />
                </button>
              </div>
              <div ref={shareRef}>
                <button type="button" className="zq-ttw__button" onClick={actions.share}>
                  <span className="zq-ttw__button-label">Share</span>
                  <img src="assets/share_one.png" alt="" width={30} height={35} />
                </button>
              </div>
            </div>
            <button type="button" className="zq-ttw__watch" onClick={actions.watchVideo}>
              Watch video to remove watermark
            </button>
            {hd ? <SaveHdButton source={hd} watermark={!view.watermarkRemoved} busy={actions.runBusy} /> : null}
          </div>
        </section>
      </main>
    </div>
  );
}
