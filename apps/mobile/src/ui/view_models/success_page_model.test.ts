import { advanceTimers, flushPromises } from '../../../test/advance_timers';
import type { PictureFile } from '../../base/files/picture_file';
import type { PendingResult } from '../../base/view_model/pending_result';
import { activeQueryIdKey, historyKeyOf, obtainPreferences } from '../../data/preferences';
import { DateTime } from '../../domain/model/date_time';
import { MiniResponse } from '../../domain/model/mini_response';
import { locator } from '../../base/locator/service_locator';
import { PredictionsType } from '../utils/predictions_type_data';
import { type InMemoryPredictions, startInMemoryBackend } from './fake_replicate_api';
import { SuccessPageModel } from './success_page_model';

const now = new Date('2024-03-03T12:00:00Z');

let predictions: InMemoryPredictions;

beforeEach(async () => {
  jest.useFakeTimers({ now });
  predictions = await startInMemoryBackend();
});

afterEach(() => {
  jest.useRealTimers();
});

function running(caption: string): MiniResponse {
  return new MiniResponse(new DateTime(now.getTime() * 1000, true), undefined, caption);
}

function finished(caption: string): MiniResponse {
  return new MiniResponse(new DateTime(now.getTime() * 1000, true), [`https://pictures.test/${caption}.png`], caption);
}

async function activeQueryId(): Promise<string | undefined> {
  return (await obtainPreferences()).getString(activeQueryIdKey);
}

/** A model and the number of change deliveries it has made. */
interface Watched {
  readonly model: SuccessPageModel;
  readonly deliveries: () => number;
}

function newModel(): Watched {
  const model = locator.get(SuccessPageModel);
  const listener = jest.fn();
  model.subscribe(listener);
  return { model, deliveries: () => listener.mock.calls.length };
}

/** Resumes `answers` as a running job and gives the model. */
async function resume(answers: readonly MiniResponse[]): Promise<Watched> {
  predictions.add({ answers }, 'job');
  (await obtainPreferences()).setString(activeQueryIdKey, 'job');
  const made = newModel();
  made.model.loadImageFromHomePage('job', PredictionsType.waifu);
  await flushPromises();
  return made;
}

describe('SuccessPageModel polling', () => {
  it.each([
    ['first', [finished('out')]],
    ['second', [running('1'), finished('out')]],
    ['third', [running('1'), running('2'), finished('out')]],
    ['fourth', [running('1'), running('2'), running('3'), finished('out')]],
  ])('with output on the %s query: second query at once, 5 s after each later one', async (_nth, answers) => {
    const { model } = await resume(answers);
    const queriesAtOnce = Math.min(answers.length, 2);
    expect(predictions.queries).toHaveLength(queriesAtOnce);

    for (let sent = queriesAtOnce; sent > 1 && sent <= answers.length; sent += 1) {
      await advanceTimers(4999);
      expect(predictions.queries).toHaveLength(sent);
      expect(model.editedImage).toEqual({ status: 'pending' });
      expect(await activeQueryId()).toBe('job');
      await advanceTimers(1);
      expect(predictions.queries).toHaveLength(Math.min(sent + 1, answers.length));
    }

    expect(model.editedImage).toEqual({ status: 'done', value: answers[answers.length - 1] });
    expect(await activeQueryId()).toBe('');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('hands on an error record of the first answer at once and leaves "activeQueryId" set', async () => {
    const error = MiniResponse.error();
    const { model } = await resume([error, finished('never')]);

    expect(model.editedImage).toEqual({ status: 'done', value: error });
    expect(predictions.queries).toEqual(['job']);
    expect(await activeQueryId()).toBe('job');
  });

  it('ends polling at a later error record after the pause and clears "activeQueryId"', async () => {
    const error = MiniResponse.error();
    const { model } = await resume([running('1'), error]);
    expect(model.editedImage.status).toBe('pending');

    await advanceTimers(5000);

    expect(model.editedImage).toEqual({ status: 'done', value: error });
    expect(predictions.queries).toEqual(['job', 'job']);
    expect(await activeQueryId()).toBe('');
  });

  it('reports setting up in one delivery and the settled result in one more', async () => {
    const { model, deliveries } = await resume([running('1'), finished('out')]);
    expect(deliveries()).toBe(1);

    await advanceTimers(5000);

    expect(model.editedImage.status).toBe('done');
    expect(deliveries()).toBe(2);
  });

  it('fails the result when a status query fails during polling, and logs it with the kind', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    predictions.add({ answers: [running('1')] }, 'job');
    const { model, deliveries } = newModel();
    model.loadImageFromHomePage('job', PredictionsType.waifu);
    await flushPromises();
    predictions.add({ refuseWith: 500 }, 'job');

    await advanceTimers(5000);

    const settled = model.editedImage as Extract<PendingResult<MiniResponse>, { status: 'failed' }>;
    expect(settled.status).toBe('failed');
    expect(String(settled.error)).toContain('http.post error: statusCode= 500');
    expect(deliveries()).toBe(2);
    expect(jest.getTimerCount()).toBe(0);
    expect(debug.mock.calls).toEqual([
      ['PredictionsType.waifu: waiting for the result failed: Error: http.post error: statusCode= 500'],
    ]);
    debug.mockRestore();
  });

  it.each([
    ['its polling ends', [running('1'), finished('out')], () => Promise.resolve()],
    ['it is told to forget its job', [MiniResponse.error()], (model: SuccessPageModel) => model.forgetRunningJob()],
  ])('leaves a newer running job in "activeQueryId" when %s', async (_, answers, after) => {
    const { model } = await resume(answers);
    (await obtainPreferences()).setString(activeQueryIdKey, 'newer-job');

    await advanceTimers(5000);
    await after(model);

    expect(model.editedImage.status).toBe('done');
    expect(await activeQueryId()).toBe('newer-job');
  });

  it('refuses a read of the result before a load has started', () => {
    expect(() => newModel().model.editedImage).toThrow('editedImage read before a load was started');
  });
});

describe('SuccessPageModel.loadImageFromFormData', () => {
  const picture: PictureFile = { path: '/photos/cat.jpg', uri: 'file:///photos/cat.jpg' };

  it.each([
    ['no prompt and no negative prompt', undefined, undefined, '', undefined],
    ['both prompts', 'a red fox', 'blurry', 'a red fox', 'blurry'],
  ])('submits with %s, then polls the new job', async (_case, prompt, negativePrompt, sentPrompt, sentNegative) => {
    predictions.scriptNextSubmission({ answers: [finished('out')] });
    const { model, deliveries } = newModel();

    model.loadImageFromFormData(PredictionsType.editImage, prompt, negativePrompt, picture);
    await flushPromises();

    expect(predictions.submissions).toEqual([
      { picture, prompt: sentPrompt, predictionsType: PredictionsType.editImage, negativePrompt: sentNegative },
    ]);
    const [id] = (await obtainPreferences()).getStringList(historyKeyOf(PredictionsType.editImage)) ?? [];
    expect(predictions.queries).toEqual([id]);
    expect(model.editedImage).toEqual({ status: 'done', value: finished('out') });
    expect(await activeQueryId()).toBe('');
    expect(deliveries()).toBe(2);
  });

  it('fails the result without polling when the submission is refused, and logs it with the kind', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    predictions.scriptNextSubmission({ refuseWith: 503 });
    const { model } = newModel();

    model.loadImageFromFormData(PredictionsType.createImageFromText, 'a fox', undefined, undefined);
    await flushPromises();

    expect(model.editedImage).toMatchObject({ status: 'failed', error: expect.any(Error) });
    expect(predictions.queries).toEqual([]);
    expect(debug).toHaveBeenCalledWith(
      'PredictionsType.createImageFromText: waiting for the result failed: Error: http.post error: statusCode= 503',
    );
    debug.mockRestore();
  });
});
