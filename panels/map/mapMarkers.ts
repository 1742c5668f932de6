/** The map's marker elements, built with DOM calls only (the map library positions them). */
import type { VehicleStatus } from '../../core/vehicle/vehicleState.ts';

const VEHICLE_STATUS_COLORS: Readonly<Record<VehicleStatus, string>> = Object.freeze({ online: '#34d399', alarm: '#ef4444', offline: '#6b7280' });
const SVG = 'http://www.w3.org/2000/svg';

function box(size: number, testId: string): HTMLDivElement {
  const element = document.createElement('div');
  element.dataset.testid = testId;
  element.style.width = `${size}px`;
  element.style.height = `${size}px`;
  // No inline position: the map library places the element absolutely, which also anchors the rings.
  element.style.pointerEvents = 'none';
  return element;
}

function ring(duration: string, delay: string, color: string): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = 'vehicle-marker-ring';
  element.style.position = 'absolute';
  element.style.inset = '0';
  element.style.borderRadius = '50%';
  element.style.border = `2px solid ${color}`;
  element.style.animation = `vehicle-marker-pulse ${duration} ease-out ${delay} infinite`;
  return element;
}

function carOutline(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M5 11l1.5-4.5h11L19 11M5 11h14v5H5zM7 16v2M17 16v2');
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', '#ffffff');
  path.setAttribute('stroke-width', '2');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  return svg;
}

/** 40 px; the dot in the status colour, and two pulsing rings while the car is online. */
export function vehicleMarkerElement(status: VehicleStatus): HTMLDivElement {
  const element = box(40, 'vehicle-marker');
  element.dataset.status = status;
  const color = VEHICLE_STATUS_COLORS[status] ?? VEHICLE_STATUS_COLORS.offline;
  if (status === 'online') element.append(ring('1.5s', '0s', color), ring('2s', '0.5s', color));
  const dot = document.createElement('span');
  Object.assign(dot.style, {
    position: 'absolute',
    inset: '6px',
    borderRadius: '50%',
    background: color,
    border: '2px solid #ffffff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 2px 6px rgba(0,0,0,0.4)',
  });
  dot.append(carOutline());
  element.append(dot);
  return element;
}

/** 32 px amber disc with a bold white "P". */
export function parkingMarkerElement(): HTMLDivElement {
  const element = box(32, 'parking-marker');
  Object.assign(element.style, {
    borderRadius: '50%',
    background: '#f59e0b',
    border: '2px solid #ffffff',
    color: '#ffffff',
    fontWeight: '700',
    fontSize: '16px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
  });
  element.textContent = 'P';
  return element;
}

/** 16 px blue dot with a 3 px white border. */
export function userMarkerElement(): HTMLDivElement {
  const element = box(16, 'user-marker');
  Object.assign(element.style, { borderRadius: '50%', background: '#3b82f6', border: '3px solid #ffffff', boxSizing: 'border-box' });
  return element;
}
