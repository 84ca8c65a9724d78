import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { imageUrl } from '../theme/images';
import { pressable } from './pressable';
import { SecondFrame } from './second_frame';
import './mode_layout.css';
import './widgets.css';

/**
 * The home screen's and the chooser's frame: "Main UI.png" covering the screen and over it a column
 * divided 3 : 8 : 1 (heading, the cards, empty).
 */
export function ModeLayout(props: { top: ReactNode; middle: ReactNode }) {
  return (
    <div className="mode-layout" style={{ backgroundImage: `url("${imageUrl('Main UI.png')}")` }}>
      <div className="mode-layout-top">{props.top}</div>
      {/* The cards stand one above the other; a phone turned to landscape puts them side by side
          (widgets.css), where they keep their size. */}
      <div className="mode-layout-middle">{props.middle}</div>
      <div className="mode-layout-bottom" />
    </div>
  );
}

/** The heading of the top part: a bold title and a light line under it, white, left-aligned. */
export function ModeHeading(props: { title: string; subtitle: string; leading?: ReactNode }) {
  return (
    <>
      {props.leading}
      <h1 className={props.leading ? 'mode-heading-title mode-heading-title-after' : 'mode-heading-title'}>
        {props.title}
      </h1>
      <p className="mode-heading-subtitle">{props.subtitle}</p>
    </>
  );
}

/**
 * The side of a card's square picture: its nominal size, shrunk on short windows so that both cards, with
 * `besidePicture` pixels of frame and label each, still fit the middle part (8/12 of the height, less the
 * gap). Side by side, in a landscape phone window, each card has the middle part's whole height.
 */
export function pictureSide(nominal: number, besidePicture: number): string {
  return `min(${nominal}px, calc(var(--mode-card-room, 31vh) - ${besidePicture}px))`;
}

/** A tappable picture card with a touch ripple; `rippleColour` tints the ripple. */
export function PictureCard(props: {
  label: string;
  picture: string;
  /** CSS lengths of the picture. */
  width: string;
  height: string;
  onTap: () => void;
  /** The card's own frame (background, corners, shadow), as a class of mode_layout.css. */
  className: string;
  style?: CSSProperties;
  rippleColour?: string;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={props.label}
      className={`${pressable} picture-card ${props.className}`}
      onClick={props.onTap}
      style={props.style}
    >
      <img
        src={imageUrl(props.picture)}
        alt=""
        draggable={false}
        className="picture-card-picture"
        style={{ width: props.width, height: props.height }}
      />
      {props.children}
      {/* Seen only under a finger: it need not hold up the screen's first frame. */}
      <SecondFrame>
        <IonRippleEffect style={props.rippleColour ? { color: props.rippleColour } : undefined} />
      </SecondFrame>
    </button>
  );
}
