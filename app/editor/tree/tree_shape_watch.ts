// Under automation, counts the changes of an outline's tree shape, checked at most once a task
// however many trees were set in it.
import { Env } from '@app/foundation/platform/env';
import { treeShape, type AnnotatedTreeNode } from '../outline_model/annotate_tree';

export class TreeShapeWatch {
  /** Tree shape changes seen, for automation runs. */
  static changeCount = 0;
  private checkQueued = false;
  private countQueued = false;
  private lastShape: string | undefined;

  constructor(private readonly treeNow: () => AnnotatedTreeNode | undefined) {}

  notify(): void {
    if (!Env.app.isPlaywright) return;
    if (!this.treeNow()) {
      console.log('A tree shape check was asked for before the tree was set');
      return;
    }
    if (this.checkQueued) return;
    this.checkQueued = true;
    queueMicrotask(() => {
      this.checkQueued = false;
      this.checkNow();
    });
  }

  checkNow(): void {
    const tree = this.treeNow();
    if (!tree) return;
    const shape = JSON.stringify(treeShape(tree));
    if (shape === this.lastShape) return;
    this.lastShape = shape;
    if (this.countQueued) return;
    this.countQueued = true;
    setTimeout(() => {
      this.countQueued = false;
      TreeShapeWatch.changeCount++;
    }, 0);
  }
}
