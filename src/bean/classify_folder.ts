/** One node of the folder tree built from folder names. */
import type { Classify } from './classify.ts';

export class ClassifyFolder {
  constructor(
    public level: number,
    public classify: Classify | null = null,
    public children: ClassifyFolder[] = [],
    public unfolded = false,
  ) {}
}
