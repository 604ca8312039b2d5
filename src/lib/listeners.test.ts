import { Listeners } from './listeners';

describe('Listeners', () => {
  it('calls each listener once per notify, in the order added, until it is removed', () => {
    const list = new Listeners();
    const calls: string[] = [];
    const a = () => void calls.push('a');
    list.add(a);
    const removeB = list.add(() => void calls.push('b'));
    list.add(a);
    list.notify();
    removeB();
    removeB();
    list.notify();
    list.remove(a);
    list.notify();
    expect(calls).toEqual(['a', 'b', 'a']);
  });

  it('a notify reaches the listeners present when it began', () => {
    const list = new Listeners();
    const calls: string[] = [];
    const late = () => void calls.push('late');
    const second = () => void calls.push('second');
    list.add(() => {
      calls.push('first');
      list.remove(second);
      list.add(late);
    });
    list.add(second);
    list.notify();
    expect(calls).toEqual(['first', 'second']);
    calls.length = 0;
    list.notify();
    expect(calls).toEqual(['first', 'late']);
  });

  it('a throwing listener ends the notify, unless the list was given an error handler', () => {
    const calls: string[] = [];
    const fill = (list: Listeners) => {
      list.add(() => {
        throw new Error('first failed');
      });
      list.add(() => void calls.push('second'));
    };
    const plain = new Listeners();
    fill(plain);
    expect(() => plain.notify()).toThrow('first failed');
    expect(calls).toEqual([]);

    const errors: unknown[] = [];
    const guarded = new Listeners((err) => errors.push(err));
    fill(guarded);
    guarded.notify();
    expect(calls).toEqual(['second']);
    expect(errors).toEqual([new Error('first failed')]);
  });

  it('clear removes every listener', () => {
    const list = new Listeners();
    const listener = jest.fn();
    list.add(listener);
    list.add(() => listener());
    list.clear();
    list.notify();
    expect(listener).not.toHaveBeenCalled();
  });
});
