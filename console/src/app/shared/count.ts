import { Pipe, PipeTransform } from '@angular/core';

/** "1 meeting", "2 meetings", "1 mutual match", "3 mutual matches". */
export function countOf(n: number, singular: string, plural = `${singular}s`): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

/** "1 already there was left as it is", "3 already there were left as they are" (of an import). */
export function leftAsTheyAre(n: number): string {
  return n === 1 ? '1 already there was left as it is' : `${n} already there were left as they are`;
}

/** `{{ n | qnCount: 'meeting' }}`, or with its plural: `{{ n | qnCount: 'match' : 'matches' }}`. */
@Pipe({ name: 'qnCount' })
export class CountPipe implements PipeTransform {
  transform(n: number, singular: string, plural?: string): string {
    return countOf(n, singular, plural);
  }
}
