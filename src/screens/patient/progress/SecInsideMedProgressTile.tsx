// One step tile of the progress grids: the white box with icon and name (or the two bottles of a
// two-medicine program), the status word below, and the record's tint over both.

import type { ReactNode } from "react";
import { AssetImage } from "../../../ui/controls/AssetImage";
import { blendAtop, colors, MIN_TOUCH, readableOn, readableUnder, rem } from "../../../ui/theme";
import {
  doubleViewMarks,
  type Grid,
  PALE_BLUE,
  type StepTile,
  stepFacts,
  textColor,
  tileBorder,
  tileFontSizes,
} from "./progressTiles";

const DONATED_WORD = "無償藥物";

// The tint fades the tile's artwork; the words inside are drawn over it, on the white box.
const aboveTint = { position: "relative", zIndex: 1 } as const;

function MarkedBottle({ asset, mark, times }: { asset: string; mark: string; times: boolean }) {
  return (
    <span style={{ position: "relative", width: 30, display: "inline-block" }}>
      <AssetImage name={asset} alt="" width={30} />
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "flex-end",
          justifyContent: "center",
          color: "#FFFFFF",
          fontSize: rem(20),
          lineHeight: 1.1,
        }}
      >
        {mark}
        {times && <small style={{ fontSize: rem(10) }}>x5</small>}
      </span>
    </span>
  );
}

/** The two-bottle content of a two-medicine step. */
export function DoubleView({ tile, color, tint }: { tile: StepTile; color: string; tint: string }) {
  const { left, right } = doubleViewMarks(tile.mission);
  return (
    <>
      <span style={{ display: "flex", justifyContent: "space-evenly", width: "100%" }}>
        <MarkedBottle {...left} />
        <span style={{ flex: "0 1 30px" }} />
        <MarkedBottle {...right} />
      </span>
      <span style={{ ...aboveTint, fontSize: rem(14), color: readableUnder(color, tint, colors.white) }}>
        {tile.record.display_name ?? ""}
      </span>
    </>
  );
}

export interface StepTileViewProps {
  tile: StepTile;
  grid: Grid;
  /** Two-medicine content instead of icon and name (the step grid of such a program). */
  doubleView?: boolean;
  onTap: () => void;
  now: number;
}

export function StepTileView({ tile, grid, doubleView = false, onTap, now }: StepTileViewProps) {
  const { record } = tile;
  const facts = stepFacts(record, tile.mission, now);
  const color = textColor(facts);
  const border = tileBorder(facts, grid);
  const sizes = tileFontSizes(facts, grid);
  const tint = record.getItemColor(now);
  const word = record.getItemPatientWord(now);
  const donatedWord = !doubleView && facts.donatedTile ? DONATED_WORD : "";
  let content: ReactNode;
  if (doubleView) {
    content = <DoubleView tile={tile} color={color} tint={tint} />;
  } else {
    content = (
      <>
        <AssetImage name={record.getImageAsset()} alt="" width={44} height={44} />
        <span
          style={{
            ...aboveTint,
            fontSize: rem(sizes.name),
            color: readableUnder(color, tint, colors.white),
            textAlign: "center",
            lineHeight: 1.2,
          }}
        >
          {record.display_name ?? ""}
        </span>
        {donatedWord !== "" && (
          <span
            style={{
              ...aboveTint,
              fontSize: rem(13),
              color: readableUnder(colors.redText, tint, colors.white),
            }}
          >
            {donatedWord}
          </span>
        )}
      </>
    );
  }
  return (
    <button
      type="button"
      data-testid="step-tile"
      data-mission-record-id={record.mission_record_id}
      aria-label={[record.display_name ?? "", donatedWord, word.replace("\n", " ")]
        .filter((t) => t !== "")
        .join(" ")}
      onClick={onTap}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 6,
        width: "100%",
        minHeight: MIN_TOUCH,
        padding: 0,
        border: "none",
        background: "transparent",
        cursor: "pointer",
        fontFamily: "inherit",
      }}
    >
      <span
        style={{
          position: "relative",
          boxSizing: "border-box",
          width: "100%",
          maxWidth: 100,
          // The box keeps its shape whatever the column's width, so a wide screen gets no tall pills. The
          // shape is its least height: a long name or large text makes it taller, never cut off.
          aspectRatio: "0.68",
          borderRadius: 19,
          background: "#FFFFFF",
          border: border ? `2px solid ${border}` : "2px solid transparent",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 4,
          padding: 6,
        }}
      >
        {content}
        <span
          aria-hidden="true"
          data-testid="step-tint"
          style={{
            position: "absolute",
            inset: -2,
            borderRadius: 19,
            background: tint,
            pointerEvents: "none",
          }}
        />
      </span>
      <span
        data-testid="step-word"
        style={{
          fontSize: rem(sizes.word),
          // The word takes the tile's tint as the box does, darkened as far as the page needs to read it.
          color: readableOn(blendAtop(color, tint), PALE_BLUE),
          whiteSpace: "pre-line",
          textAlign: "center",
          lineHeight: 1.2,
        }}
      >
        {word}
      </span>
    </button>
  );
}
