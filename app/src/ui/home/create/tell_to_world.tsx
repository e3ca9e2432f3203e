// The result screen: the picture with its watermark, saving, sharing, publishing and the ads.
import { useRef } from 'react';
import type { CreationDocument } from '../../../creation/document';
import { TourKeys } from '../../tour/first_time';
import { LeftTopButton, RightTopButton } from '../../common/ui_helper';
import { useNavigator, usePageTitle } from '../../navigator';
import { TitleBar } from '../../common/title_bar';
import { DrawerHost, useDrawer } from '../../common/drawer';
import { PathIcon, iconPaths } from '../../common/icons';
import { useFirstTimeTour } from '../../tour';
import { NavigationDrawerMenus } from '../../navigation_drawer/navigation_drawer_menus';
import { PictureRegion } from './tell_to_world/picture_region';
import { useResultActions } from './tell_to_world/result_screen';
import { SaveHdButton } from './tell_to_world/save_hd';
import { useRouteHash } from './drafts/route_hash';
import './text_manipulation/text_manipulation.css';
import './tell_to_world/tell_to_world.css';
import './creation_screens.css';

interface TellToWorldProps {
  /** What the canvas made; every file is painted from it. */
  document: CreationDocument;
}

/**
 * Split in two because the page calls useDrawer, which needs the DrawerHost to be above the
 * component that calls it. The inner page receives the props unchanged.
 */
export function TellToWorld(props: TellToWorldProps) {
  usePageTitle('Your picture');
  return (
    <DrawerHost drawer={<NavigationDrawerMenus routeName="/TellToWorld" selectedItem="Home" />}>
      <TellToWorldPage {...props} />
    </DrawerHost>
  );
}

/**
 * Draws the screen from what useResultActions returns: view says what to show and actions holds
 * what the buttons do. Saving, publishing and the ads are handled behind those actions, so this
 * component keeps no state of its own beyond two refs.
 */
function TellToWorldPage({ document }: TellToWorldProps) {
  const navigator = useNavigator();
  const drawer = useDrawer();
  // The document given in the props is only the starting point. What is drawn comes from
  // view.document, which changes when the video removes the watermark, so use that one for
  // anything that must match the picture on screen.
  const { actions, view, region: regionRef } = useResultActions(document, navigator);
  useRouteHash('/TellToWorld');
  // Attached to the div around the button and not to the button itself: "Publish" and "Published"
  // are two different elements that replace each other, while the wrapper stays, so the tour keeps
  // its target.
  const publishRef = useRef<HTMLDivElement>(null);
  const shareRef = useRef<HTMLDivElement>(null);
  // Drawn from the current document at each render, so the mark disappears as soon as the document
  // says it was removed, with no second flag to keep in step.
  const watermark = !view.document.watermarkRemoved;

  // Three steps in the order of this list: the picture, the publish button, the share button. The
  // targets are functions because the refs are still empty while this first render runs.
  useFirstTimeTour(TourKeys.tellToWorldScreen, () => [
    {
      key: 'creation',
      // The same ref is handed to PictureRegion below, so the step frames the picture that
      // useResultActions works with.
      target: () => regionRef.current,
      title: 'Your awesome creation',
      description: 'You did it. This is your awesome creation.\nNow showcase to your loved ones and world',
    },
    {
      key: 'save',
      // The step's key and text speak of saving, but its target is the publish button.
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

  // The title bar's home button and "Create New" share one action, so both leave in the same way.
  // The "Published" button keeps its click handler, which leaves it to actions.publish to ignore a
  // repeated press. SaveHdButton receives the current document, so it follows the watermark as
  // well.
  return (
    <div className="zq-ttw">
      <TitleBar onMenu={drawer.open} onHome={actions.leaveHome} />
      <main className="zq-ttw__body">
        <section className="zq-ttw__header">
          <h2 className="zq-ttw__title zq-creation-title">Your feelings are crafted to share</h2>
          <div className="zq-ttw__top-buttons">
            <LeftTopButton label="Edit" onPressed={actions.edit} />
            <RightTopButton label="Create New" picture="assets/home.png" onPressed={actions.leaveHome} />
          </div>
        </section>
        <section className="zq-ttw__content">
          <div className="zq-ttw__picture-area">
            <PictureRegion
              document={view.document}
              picture={view.picture}
              watermark={watermark}
              waiting={view.waiting}
              regionRef={regionRef}
            />
          </div>
          <div className="zq-ttw__actions">
            <p className="zq-ttw__tell">Tell to World!!!</p>
            <div className="zq-ttw__buttons">
              <div ref={publishRef}>
                {view.published ? (
                  // says what happened; a press does nothing more for this picture
                  <button
                    type="button"
                    className="zq-ttw__button zq-ttw__button--done"
                    aria-disabled="true"
                    onClick={actions.publish}
                  >
                    <span className="zq-ttw__button-label">Published</span>
                    <PathIcon path={iconPaths.check} size={24} color="#fefefe" />
                  </button>
                ) : (
                  <button type="button" className="zq-ttw__button" onClick={actions.publish}>
                    <span className="zq-ttw__button-label">Publish</span>
                    <img src="assets/save_one.png" alt="" width={30} height={35} />
                  </button>
                )}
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
            <SaveHdButton document={view.document} picture={actions.picture} busy={actions.runBusy} />
          </div>
        </section>
      </main>
    </div>
  );
}
