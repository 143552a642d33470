/*
 * Draws the introduction as one horizontal track of pages that is moved by a CSS transform.
 * Swipes, the top buttons and the page dots all end in calls to the controller, and the page and
 * finishing flag it publishes decide what is drawn next. The component keeps no page number of its
 * own, so the controller's limits hold for every way of turning. Navigation, messages and the
 * re-engagement update are handed to the controller as callbacks.
 */
import "./onboarding.css";
import { useNavigator } from "../../app/navigator_context";
import { useController } from "../../lib/use_controller";
import { updateReengagement } from "../../services/notifications/notifications";
import { useButtonSound } from "../../widgets/buttons/button_sound";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { CustomLoader } from "../../widgets/loader/custom_loader";
import { trackTransform, useSwipe } from "../../widgets/swipe/use_swipe";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import { OnboardingController, type OnboardingPage, onboardingPages } from "./onboarding_controller";

/** A swipe this share of the width turns the page. */
const turnShare = 0.18;
/** Before the first page and past the last the page follows a third of the finger's way. */
const edgeResistance = 0.3;

/**
 * The position is only a suffix of the class name: "top" gives `onboarding-page__text--top`, so a
 * new `textAt` value needs a matching style rule. Capitals are made here, and the line breaks in
 * the stored text survive that.
 */
function PageText({ page }: { page: OnboardingPage }) {
  return (
    <div className={`onboarding-page__text onboarding-page__text--${page.textAt}`}>
      <RegularTextWidget
        size={30}
        text={page.text.toUpperCase()}
        align="center"
        letterSpacing={1}
        blurRadius={6}
        heading={2}
      />
    </div>
  );
}

/** The three-page introduction: swipe or "NEXT", "SKIP" or "LET’S PLAY!" to the showcase. */
export function OnBoardingSlider() {
  const navigator = useNavigator();
  const sound = useButtonSound();
  const [controller, state] = useController(
    () =>
      new OnboardingController({
        // Every earlier route is removed, so going back cannot return to the introduction. With a
        // null `pushAction` the home controller carries nothing out on arrival.
        goHome: () => void navigator.pushNamedAndRemoveAll("/home", { pushAction: null }),
        showMessage: (text) => navigator.showMessage(text),
        // The async wrapper gives the controller a promise to await, whatever the called function
        // itself returns.
        updateReengagement: async () => updateReengagement(),
      }),
    [navigator],
  );
  // There may be no state yet on the first render; page 0 and "not finishing" match the
  // controller's own starting state, so nothing jumps when it arrives.
  const page = state?.currentPage ?? 0;
  const last = page === onboardingPages.length - 1;
  const finishing = state?.finishing ?? false;
  // The closed directions follow the page: no way back from page 0 and no way forward from the
  // last. Swiping is off altogether while the onboarding is being ended.
  const swipe = useSwipe({
    turnShare,
    edgeResistance,
    back: page > 0,
    forward: !last,
    disabled: finishing,
    // The turn is relative: a turn of 1 on page 1 asks for page 2. `setPage` rounds and clamps, so
    // an overshoot stays on an existing page.
    onTurn: (turn) => controller?.setPage(page + turn),
  });

  // The top buttons and the bottom action exclude each other through `last`, while the dots stay
  // on every page. The dragging class is set only while the swipe has an offset, so the style
  // sheet can tell a finger's movement from a settled page.
  return (
    <main className="onboarding" aria-roledescription="carousel" aria-label="Welcome to Vantro">
      <h1 className="visually-hidden">Welcome to Vantro</h1>
      {/* SKIP and NEXT stand at the top of the screen: the keyboard meets them first too. */}
      {!last && (
        <nav className="onboarding__top" aria-label="Introduction">
          <button
            type="button"
            className="onboarding__text-button"
            onClick={() => {
              sound.play();
              // The same call as the last page's button, so skipping also grants the bonus.
              // Further taps are dropped by the controller while the first is running.
              void controller?._goHome();
            }}
          >
            <RegularTextWidget size={17} text="SKIP" letterSpacing={1} />
          </button>
          <button
            type="button"
            className="onboarding__text-button"
            onClick={() => {
              sound.play();
              // Unlike the dots, which call `setPage` directly, this goes through the controller's
              // slide lock: a second tap within 400 ms turns no further page.
              controller?.next();
            }}
          >
            <RegularTextWidget size={17} text="NEXT" letterSpacing={1} />
          </button>
        </nav>
      )}

      <div className="onboarding__viewport" {...swipe.handlers}>
        <div
          className={`onboarding__track${swipe.offsetPx !== 0 ? " onboarding__track--dragging" : ""}`}
          style={{ transform: trackTransform(page, swipe.offsetPx) }}
        >
          {onboardingPages.map((item, index) => (
            <section
              key={item.image}
              className="onboarding-page"
              aria-roledescription="slide"
              aria-label={`${index + 1} of ${onboardingPages.length}`}
              aria-hidden={index !== page}
            >
              <img className="onboarding-page__image" src={item.image} alt="" draggable={false} />
              <PageText page={item} />
            </section>
          ))}
        </div>
      </div>

      <div className="onboarding__bottom">
        {last && (
          <div className="onboarding__action">
            {finishing ? (
              <CustomLoader />
            ) : (
              <RectangleButton
                child={<RegularTextWidget size={24} text="LET’S PLAY!" letterSpacing={1} />}
                onPressed={() => void controller?._goHome()}
                horizontalPadding={40}
              />
            )}
          </div>
        )}
        <div className="onboarding__dots" role="tablist" aria-label="Pages">
          {onboardingPages.map((item, index) => (
            <button
              key={item.image}
              type="button"
              role="tab"
              aria-selected={index === page}
              aria-label={`Page ${index + 1}`}
              className={`onboarding__dot${index === page ? " onboarding__dot--lit" : ""}`}
              onClick={() => controller?.setPage(index)}
            />
          ))}
        </div>
      </div>
    </main>
  );
}
