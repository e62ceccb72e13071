// A method decorator that runs the method's body as a named job: the job's name is the method's
// name followed by the suffix.
import { runJob } from '@app/foundation/jobs/jobs';

type Method<This, A extends unknown[], R> = (this: This, ...args: A) => R;

export function asJob(category: string, suffix = '') {
  return function <This, A extends unknown[], R>(
    method: Method<This, A, R>,
    context: ClassMethodDecoratorContext<This, Method<This, A, R>>,
  ): Method<This, A, Promise<Awaited<R>>> {
    const name = String(context.name) + suffix;
    return function (this: This, ...args: A): Promise<Awaited<R>> {
      const work = () => method.apply(this, args) as Awaited<R> | Promise<Awaited<R>>;
      return runJob<Awaited<R>>(category, name, work);
    };
  };
}
