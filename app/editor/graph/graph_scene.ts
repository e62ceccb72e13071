// What a frame of the graph is made of, and what a surface that paints it offers. The renderer
// builds the frame; each surface (WebGL or the plain 2D canvas) only paints it.
import type { LabelStyle, Vec2 } from './graph_geometry';

export interface GraphScene {
  /** Size of the view in CSS pixels. */
  width: number;
  height: number;
  background: string;
  edgeColour: string;
  edges: { from: Vec2; to: Vec2; alpha: number; arrows: [Vec2, Vec2][] }[];
  nodes: { x: number; y: number; r: number; colour: string; alpha: number }[];
  labels: { text: string; x: number; y: number; style: LabelStyle }[];
}

export interface GraphSurface {
  readonly canvas: HTMLCanvasElement;
  readonly kind: 'webgl' | '2d';
  draw(scene: GraphScene): void;
  destroy(): void;
}
