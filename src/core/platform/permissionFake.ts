// A permission for tests: answers what the test set (an Error makes asking fail) and counts the
// requests. The camera's and the microphone's fakes are made with it.
export function permissionFake<P extends string>(initial: P) {
  let answer: P | Error = initial;
  let requests = 0;

  const request = async (): Promise<P> => {
    requests += 1;
    if (answer instanceof Error) throw answer;
    return answer;
  };

  const control = {
    answer(next: P | Error): void {
      answer = next;
    },
    get requests(): number {
      return requests;
    },
    reset(): void {
      answer = initial;
      requests = 0;
    },
  };

  return { request, control };
}
