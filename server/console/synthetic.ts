// A stand-in participant's camera and microphone: a canvas with a moving pattern and the
// participant's name, and a quiet tone, so that one page can play several people at once.

const WIDTH = 320;
const HEIGHT = 240;
const FRAMES_PER_SECOND = 15;
const TONE_GAIN = 0.02;

let audio: AudioContext | null = null;

// One audio context for the page: browsers cap how many may be open.
function audioContext(): AudioContext {
  if (!audio) audio = new AudioContext();
  if (audio.state === 'suspended') audio.resume().catch(() => {});
  return audio;
}

/**
 * A stream with one video and one audio track for `name`; `hue` (0-359) tells participants
 * apart. stop() ends the drawing, the tone and the tracks.
 */
export function syntheticStream(name: string, hue: number): { stream: MediaStream; stop(): void } {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const g = canvas.getContext('2d')!;
  let frame = 0;
  const draw = () => {
    frame += 1;
    g.fillStyle = `hsl(${hue} 45% 22%)`;
    g.fillRect(0, 0, WIDTH, HEIGHT);
    // A ball that circles, so that a frozen picture is plain to see.
    const angle = (frame / FRAMES_PER_SECOND) * Math.PI;
    g.fillStyle = `hsl(${hue} 80% 60%)`;
    g.beginPath();
    g.arc(WIDTH / 2 + Math.cos(angle) * 90, HEIGHT / 2 + Math.sin(angle) * 60, 26, 0, 2 * Math.PI);
    g.fill();
    g.fillStyle = '#fff';
    g.font = 'bold 22px system-ui, sans-serif';
    g.textAlign = 'center';
    g.fillText(name, WIDTH / 2, HEIGHT - 18);
  };
  draw();
  // A timer rather than animation frames: those stop while the tab is in the background.
  const timer = setInterval(draw, 1000 / FRAMES_PER_SECOND);
  const video = canvas.captureStream(FRAMES_PER_SECOND);

  const context = audioContext();
  const tone = context.createOscillator();
  tone.frequency.value = 220 + (hue % 12) * 20;
  const gain = context.createGain();
  gain.gain.value = TONE_GAIN;
  const sink = context.createMediaStreamDestination();
  tone.connect(gain).connect(sink);
  tone.start();

  const stream = new MediaStream([...video.getVideoTracks(), ...sink.stream.getAudioTracks()]);
  return {
    stream,
    stop() {
      clearInterval(timer);
      try {
        tone.stop();
      } catch {
        // Already stopped.
      }
      tone.disconnect();
      gain.disconnect();
      for (const track of stream.getTracks()) track.stop();
    },
  };
}
