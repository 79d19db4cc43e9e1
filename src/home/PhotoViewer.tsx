// The kept photo with what was read on it: each line's box (a button that selects the line's text in
// the editor), the line the caret stands in highlighted, the uncertain words underlined, and in the
// adjusting tools the crop rectangle or the page's four corners with handles to drag. Wheel and pinch
// zoom, a drag pans; the zoom buttons of the pane do the same from the keyboard.
import { observer } from "mobx-react-lite";
import {
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { PhotoSession } from "../controllers/PhotoSession";
import { rectangleBetween } from "../core/photo/photoAdjustment";
import type { ImagePoint, TextBox } from "../core/recognition/recognitionResult";
import { translate } from "../i18n";

export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const noZoom: Zoom = { scale: 1, x: 0, y: 0 };
const maxScale = 8;

/** The zoom scaled by `factor` around a point of the viewport, never below the whole photo. */
export function zoomAround(zoom: Zoom, factor: number, at: { x: number; y: number }): Zoom {
  const scale = Math.min(maxScale, Math.max(1, zoom.scale * factor));
  if (scale === 1) return noZoom;
  const ratio = scale / zoom.scale;
  return { scale, x: at.x - (at.x - zoom.x) * ratio, y: at.y - (at.y - zoom.y) * ratio };
}

const cornerKeys = [
  "Top left corner",
  "Top right corner",
  "Bottom right corner",
  "Bottom left corner",
] as const;

/** The `<g>` transform that draws the photo turned clockwise by `turn` into the turned frame. */
function turnTransform(turn: number, width: number, height: number): string | undefined {
  if (turn === 90) return `translate(${height} 0) rotate(90)`;
  if (turn === 180) return `translate(${width} ${height}) rotate(180)`;
  if (turn === 270) return `translate(0 ${width}) rotate(270)`;
  return undefined;
}

export const PhotoViewer = observer(function PhotoViewer({
  session,
  zoom,
  onZoom,
  onSelectLine,
}: {
  session: PhotoSession;
  zoom: Zoom;
  onZoom: (zoom: Zoom) => void;
  /** After a line's box selected its text: the editor takes the focus. */
  onSelectLine: () => void;
}) {
  const photo = session.photo;
  const viewport = useRef<HTMLDivElement | null>(null);
  const svg = useRef<SVGSVGElement | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const dragged = useRef(false);
  const [url, setUrl] = useState<string | undefined>(undefined);
  const jpeg = photo?.jpeg;
  useEffect(() => {
    if (!jpeg) return;
    const next = URL.createObjectURL(new Blob([jpeg as BlobPart], { type: "image/jpeg" }));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [jpeg]);

  // The wheel zooms the photo rather than scrolling the page: the listener must be able to cancel it.
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  useEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const rect = element.getBoundingClientRect();
      const at = { x: event.clientX - rect.left, y: event.clientY - rect.top };
      onZoom(zoomAround(zoomRef.current, Math.exp(-event.deltaY * 0.0015), at));
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  }, [onZoom]);

  const lines = photo?.layout.lines ?? [];
  const mapped = useMemo(() => new Map(session.lines.map((line) => [line.index, line])), [session.lines]);
  if (!photo) return null;
  const { width, height } = photo.layout;
  const turned = session.turnedSize ?? { width, height };
  const showLines = session.turn === 0 && session.tool === "none";
  const highlighted = session.highlighted;
  const uncertain = session.uncertainWords;
  const stepped = session.uncertainIndex >= 0 ? uncertain[session.uncertainIndex] : undefined;
  // The marks are drawn on the photo, which is light paper whatever the theme: one set of colours that
  // stands out on it (a light blue box would vanish on white paper in the dark theme).
  const stroke = "#1a56c4";
  const unit = Math.max(turned.width, turned.height) / 400;

  /** A pointer's place in the photo's pixels. */
  const toPhoto = (clientX: number, clientY: number): ImagePoint => {
    const matrix = svg.current?.getScreenCTM();
    if (!matrix) return { x: 0, y: 0 };
    const point = new DOMPoint(clientX, clientY).matrixTransform(matrix.inverse());
    return { x: point.x, y: point.y };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1) dragged.current = false;
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const previous = pointers.current.get(event.pointerId);
    if (!previous) return;
    const rect = event.currentTarget.getBoundingClientRect();
    const current = { x: event.clientX, y: event.clientY };
    if (pointers.current.size === 2) {
      const [other] = [...pointers.current.entries()]
        .filter(([id]) => id !== event.pointerId)
        .map(([, p]) => p);
      const before = Math.hypot(previous.x - other.x, previous.y - other.y);
      const after = Math.hypot(current.x - other.x, current.y - other.y);
      const mid = { x: (current.x + other.x) / 2 - rect.left, y: (current.y + other.y) / 2 - rect.top };
      if (before > 0) onZoom(zoomAround(zoom, after / before, mid));
      dragged.current = true;
    } else if (pointers.current.size === 1) {
      const dx = current.x - previous.x;
      const dy = current.y - previous.y;
      if (Math.abs(dx) + Math.abs(dy) > 0) {
        if (Math.hypot(dx, dy) > 3) dragged.current = true;
        if (zoom.scale > 1) onZoom({ ...zoom, x: zoom.x + dx, y: zoom.y + dy });
      }
    }
    pointers.current.set(event.pointerId, current);
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
  };

  /** A handle that follows the pointer once pressed, and moves by the arrow keys. */
  const handle = (key: string, label: string, at: ImagePoint, move: (point: ImagePoint) => void) => {
    const onHandleDown = (event: ReactPointerEvent<SVGCircleElement>) => {
      event.stopPropagation();
      event.currentTarget.setPointerCapture(event.pointerId);
    };
    const onHandleMove = (event: ReactPointerEvent<SVGCircleElement>) => {
      if (!event.currentTarget.hasPointerCapture(event.pointerId)) return;
      event.stopPropagation();
      move(clampPoint(toPhoto(event.clientX, event.clientY), turned));
    };
    const onKey = (event: KeyboardEvent<SVGCircleElement>) => {
      const step = Math.max(turned.width, turned.height) / 50;
      const delta: Record<string, [number, number]> = {
        ArrowLeft: [-step, 0],
        ArrowRight: [step, 0],
        ArrowUp: [0, -step],
        ArrowDown: [0, step],
      };
      const d = delta[event.key];
      if (!d) return;
      event.preventDefault();
      move(clampPoint({ x: at.x + d[0], y: at.y + d[1] }, turned));
    };
    return (
      // biome-ignore lint/a11y/useSemanticElements: an SVG shape cannot be a <button>; the role, focus and keys make it one
      <circle
        key={key}
        className="lumora-handle"
        role="button"
        tabIndex={0}
        aria-label={label}
        cx={at.x}
        cy={at.y}
        r={12 * unit}
        fill={stroke}
        fillOpacity={0.35}
        stroke={stroke}
        strokeWidth={2 * unit}
        style={{ cursor: "grab", touchAction: "none" }}
        onPointerDown={onHandleDown}
        onPointerMove={onHandleMove}
        onKeyDown={onKey}
      />
    );
  };

  const crop = session.tool === "crop" ? session.crop : undefined;
  const corners = session.tool === "corners" ? session.corners : undefined;

  return (
    <div
      ref={viewport}
      data-testid="photo-viewer"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{
        position: "relative",
        overflow: "hidden",
        flex: "1 1 auto",
        minHeight: 0,
        touchAction: "none",
      }}
    >
      <div
        style={{
          width: "100%",
          height: "100%",
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
          transformOrigin: "0 0",
        }}
      >
        {/* biome-ignore lint/a11y/useSemanticElements: the photo and its boxes are one drawing, grouped for assistive technology */}
        <svg
          ref={svg}
          viewBox={`0 0 ${turned.width} ${turned.height}`}
          width="100%"
          height="100%"
          preserveAspectRatio="xMidYMid meet"
          role="group"
          aria-label={translate("The photo that was read")}
        >
          <style>{`.lumora-line:focus-visible, .lumora-handle:focus-visible { outline: none; stroke-width: ${4 * unit}px; stroke: #000000; }`}</style>
          <g transform={turnTransform(session.turn, width, height)}>
            {url && <image href={url} x={0} y={0} width={width} height={height} />}
          </g>
          {showLines &&
            lines.map((line, index) => {
              const at = mapped.get(index);
              const lit = at !== undefined && highlighted?.index === index;
              const { left, top, width: w, height: h } = line.box;
              if (!at) {
                // A line the editing changed: its box stays in sight, but no longer leads anywhere.
                return (
                  <rect
                    // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one photo never move
                    key={index}
                    x={left}
                    y={top}
                    width={w}
                    height={h}
                    fill="none"
                    stroke={stroke}
                    strokeOpacity={0.5}
                    strokeDasharray={`${4 * unit} ${3 * unit}`}
                    strokeWidth={unit}
                  />
                );
              }
              return (
                // biome-ignore lint/a11y/useSemanticElements: an SVG shape cannot be a <button>; the role, focus and keys make it one
                <rect
                  // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one photo never move
                  key={index}
                  className="lumora-line"
                  data-line={index}
                  data-highlighted={lit ? "true" : undefined}
                  role="button"
                  tabIndex={0}
                  aria-label={translate("Line {n}: {text}")
                    .replace("{n}", String(index + 1))
                    .replace("{text}", line.text)}
                  aria-current={lit ? "true" : undefined}
                  x={left}
                  y={top}
                  width={w}
                  height={h}
                  fill={stroke}
                  fillOpacity={lit ? 0.3 : 0.04}
                  stroke={stroke}
                  strokeWidth={(lit ? 3 : 1.5) * unit}
                  style={{ cursor: "pointer" }}
                  onClick={() => {
                    if (dragged.current) return;
                    session.selectLine(at);
                    onSelectLine();
                  }}
                  onKeyDown={(event) => {
                    if (event.key !== "Enter" && event.key !== " ") return;
                    event.preventDefault();
                    session.selectLine(at);
                    onSelectLine();
                  }}
                />
              );
            })}
          {showLines &&
            uncertain.map((word) => (
              <line
                key={`${word.line.index}:${word.word.start}`}
                data-uncertain="true"
                x1={word.word.box.left}
                x2={word.word.box.left + word.word.box.width}
                y1={word.word.box.top + word.word.box.height + unit}
                y2={word.word.box.top + word.word.box.height + unit}
                stroke="#c5221f"
                strokeWidth={(word === stepped ? 4 : 2) * unit}
                strokeDasharray={`${3 * unit} ${2 * unit}`}
                pointerEvents="none"
              />
            ))}
          {crop && (
            <>
              <path
                d={`M0 0H${turned.width}V${turned.height}H0Z M${crop.left} ${crop.top}v${crop.height}h${crop.width}v${-crop.height}Z`}
                fill="#000000"
                fillOpacity={0.45}
                fillRule="evenodd"
                pointerEvents="none"
              />
              <rect
                x={crop.left}
                y={crop.top}
                width={crop.width}
                height={crop.height}
                fill="none"
                stroke={stroke}
                strokeWidth={2 * unit}
                pointerEvents="none"
              />
              {cropCorners(crop).map((point, index) =>
                handle(cornerKeys[index], translate(cornerKeys[index]), point, (moved) => {
                  const opposite = cropCorners(crop)[(index + 2) % 4];
                  session.setCrop(rectangleBetween(moved, opposite, turned));
                }),
              )}
            </>
          )}
          {corners && (
            <>
              <polygon
                points={corners.map((point) => `${point.x},${point.y}`).join(" ")}
                fill={stroke}
                fillOpacity={0.12}
                stroke={stroke}
                strokeWidth={2 * unit}
                pointerEvents="none"
              />
              {corners.map((point, index) =>
                handle(cornerKeys[index], translate(cornerKeys[index]), point, (moved) =>
                  session.setCorner(index, moved),
                ),
              )}
            </>
          )}
        </svg>
      </div>
    </div>
  );
});

function cropCorners(crop: TextBox): ImagePoint[] {
  const { left, top, width, height } = crop;
  return [
    { x: left, y: top },
    { x: left + width, y: top },
    { x: left + width, y: top + height },
    { x: left, y: top + height },
  ];
}

function clampPoint(point: ImagePoint, size: { width: number; height: number }): ImagePoint {
  return { x: Math.min(size.width, Math.max(0, point.x)), y: Math.min(size.height, Math.max(0, point.y)) };
}
